// The make-up request: a forgotten clock-in or clock-out asked for afterwards, filed as a voucher that
// an administrator decides; the host writes the punch once it is approved.
import { IonContent, IonIcon, useIonRouter } from '@ionic/react';
import { calendarOutline, informationCircleOutline, refreshOutline, timeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AppSession } from '../../core/api/session';
import type { ScreenProps } from '../../core/router/route_table';
import { AppToast } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { useMounted } from '../../shared/use_mounted';
import { AppBar } from '../../shared/widgets/app_bar';
import { AppCard } from '../../shared/widgets/app_card';
import { AppDivider } from '../../shared/widgets/app_divider';
import { type PickerRequest, PickerSheet } from '../../shared/widgets/picker_sheet';
import { dateKeyOf, pad2 } from './attendance_days';
import { dateRange, defaultTime, type MakeupKind, makeupVoucher, parseTime, timeText } from './makeup_rules';
import './makeup.css';

/**
 * The textarea enforces this limit through maxLength; submit only checks that the reason isn't
 * blank.
 */
const REASON_MAX = 200;

/**
 * The form's choices live here as separate state values and become a voucher only in submit. Both
 * pickers share one PickerSheet: setting a request opens it for that field, and its onPick writes
 * the result back.
 */
export function MakeupRequestPage({ backTo }: ScreenProps) {
  const session = useSession();
  const router = useIonRouter();
  // Set once, at the first render, so the chosen day stays put if midnight passes while the form
  // is open.
  const [date, setDate] = useState(() => dateKeyOf(new Date()));
  // Affects the label only: the button reads 今天（date） until a day is picked, then the bare date,
  // even when the day picked is today.
  const [datePicked, setDatePicked] = useState(false);
  const [kind, setKind] = useState<MakeupKind>('上班');
  // Null means the default shift. It travels as an empty part of the voucher field, "下班|", not as
  // the default spelled out.
  const [time, setTime] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // The state flag reaches the button only with the next render, so a quick second tap could still
  // get through; the ref changes at once and stops it.
  const submittingRef = useRef(false);
  const shown = useMounted();
  const [picker, setPicker] = useState<PickerRequest | null>(null);

  const settings = session.attendanceSettings;
  // Recomputed on each render, so the upper bound follows the clock: on 2025-03-10 it runs from
  // 2023-01-01 to 2025-03-10.
  const range = dateRange(new Date());
  // Only seeds the time picker. With no time chosen it is 09:00 for both kinds, whatever default
  // the note shows.
  const start = parseTime(time);

  const pickDate = () =>
    setPicker({
      title: '选择补卡日期',
      kind: 'date',
      initial: date,
      min: range.min,
      max: range.max,
      onPick: (d) => {
        setDate(d);
        setDatePicked(true);
      },
    });

  const pickTime = () =>
    setPicker({
      title: '实际打卡时间（可留空 = 默认班次）',
      kind: 'time',
      initial: `${pad2(start.hour)}:${pad2(start.minute)}`,
      onPick: setTime,
    });

  // A time picked for one kind makes little sense for the other, so it is dropped: after 18:30 for
  // 下班, tapping 上班 leaves "上班|" to be sent, not "上班|18:30". Tapping the tile already selected
  // clears the time too.
  const choose = (k: MakeupKind) => {
    setKind(k);
    setTime(null);
  };

  const submit = async () => {
    if (submittingRef.current) return;
    // Takes the focus off the reason field, which also puts the on-screen keyboard away before any
    // toast appears.
    (document.activeElement as HTMLElement | null)?.blur();
    const client = AppSession.instance.client;
    if (!client) {
      AppToast.warn('未连接主机');
      return;
    }
    // makeupVoucher trims the reason as well, so a text of spaces would otherwise be filed with an
    // empty summary.
    if (reason.trim() === '') {
      AppToast.warn('请填写补卡事由');
      return;
    }
    // Set after the checks, so a refused attempt leaves the button usable. Nothing is awaited
    // between the test at the top and this line, so two taps can't both pass.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // Two dates go in: `today` is the filing day, read afresh here, while `date` is the day
      // whose punch is missing and becomes the voucher's startDate.
      const voucher = makeupVoucher({
        applicant: AppSession.instance.login?.name ?? '',
        today: dateKeyOf(new Date()),
        date,
        kind,
        time,
        reason,
      });
      const res = await client.saveVoucher(voucher);
      // The user may have left during the await. Going on to the navigation below would then move
      // them off whatever page they are on now.
      if (!shown.current) {
        // Closed while sending: the outcome still reaches the user.
        if (res.isOk) AppToast.show('补卡申请已提交，待管理员审批');
        else AppToast.warn(res.error);
        return;
      }
      // After a failure the form stays as filled in, and the button must be enabled again for
      // another try.
      setSubmitting(false);
      if (res.isOk) {
        AppToast.show('补卡申请已提交，待管理员审批');
        // Without a page to go back to, such as when the form was opened directly, the route is
        // replaced so that the form doesn't remain in the history.
        if (router.canGoBack()) router.goBack();
        else router.push(backTo ?? '/attendance', 'back', 'replace');
      } else {
        AppToast.warn(res.error);
      }
    } finally {
      // Runs on the early return above as well, so the lock is released however the request ends.
      submittingRef.current = false;
    }
  };

  return (
    <>
      <AppBar title="补卡申请" backTo={backTo} />
      <IonContent className="mk-content">
        <div className="mk-body">
          <AppCard>
            <div className="mk-info">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>
                忘记打卡后在此申请补卡。管理员审批通过后会自动写入打卡记录；补下班卡若晚于考勤设置的加班起始时间，会自动计算加班。
              </span>
            </div>
          </AppCard>
          <AppCard>
            <div className="mk-line">申请人：{session.login?.name || '未登录'}</div>
            <AppDivider />
            <div className="mk-row">
              <span className="mk-label">补卡日期</span>
              <button type="button" className="mk-pick app-tap-target" onClick={pickDate}>
                <IonIcon icon={calendarOutline} aria-hidden="true" />
                {datePicked ? date : `今天（${date}）`}
              </button>
            </div>
            <div className="mk-label mk-label-block">补哪张卡</div>
            <div className="mk-kinds">
              <KindTile
                kind="上班"
                hint="早上忘打卡选这个"
                selected={kind === '上班'}
                onTap={() => choose('上班')}
              />
              <KindTile
                kind="下班"
                hint="下班忘打卡选这个"
                selected={kind === '下班'}
                onTap={() => choose('下班')}
              />
            </div>
            <AppDivider />
            <div className="mk-row">
              <span className="mk-label">打卡时间</span>
              <button
                type="button"
                className={time ? 'mk-pick app-tap-target' : 'mk-pick mk-pick-empty app-tap-target'}
                onClick={pickTime}
              >
                <IonIcon icon={timeOutline} aria-hidden="true" />
                {timeText(time, kind, settings)}
              </button>
              {time && (
                <button
                  type="button"
                  className="mk-restore app-tap-target"
                  title="恢复默认班次"
                  aria-label="恢复默认班次"
                  onClick={() => setTime(null)}
                >
                  <IonIcon icon={refreshOutline} aria-hidden="true" />
                </button>
              )}
            </div>
            <div className="mk-note">
              留空时间时，系统按考勤默认班次写入（补{kind}卡默认 {defaultTime(kind, settings)}
              ）。补下班卡若晚于加班起始时间会自动计加班。
            </div>
            <AppDivider />
            <label className="mk-reason">
              <span className="mk-reason-label">补卡事由</span>
              <textarea
                rows={3}
                maxLength={REASON_MAX}
                placeholder="如：早上忘打卡 / 外出回来忘了打卡"
                value={reason}
                onChange={(e) => setReason(e.target.value)}
              />
            </label>
            <AppDivider />
            <div className="mk-note">审批人：管理员（不指定具体人，管理员/可审批人员在「审批」中处理）</div>
          </AppCard>
          <button
            type="button"
            className="mk-submit"
            disabled={submitting}
            aria-busy={submitting}
            onClick={() => void submit()}
          >
            {submitting ? <span className="mk-spinner" aria-hidden="true" /> : '提交补卡申请'}
          </button>
          <div className="mk-foot">提交后可在「审批-我发起的」查看进度；审批通过后打卡记录自动生效。</div>
        </div>
      </IonContent>
      <PickerSheet request={picker} onClose={() => setPicker(null)} />
    </>
  );
}

/**
 * Holds no state of its own: the page compares both tiles with the same `kind`, so exactly one is
 * selected. aria-pressed tells assistive technology what the styling shows.
 */
function KindTile(props: { kind: MakeupKind; hint: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={props.selected ? 'mk-kind mk-kind-selected' : 'mk-kind'}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      <span className="mk-kind-title">补{props.kind}卡</span>
      <span className="mk-kind-hint">{props.hint}</span>
    </button>
  );
}
