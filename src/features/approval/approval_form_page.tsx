// The request form: a voucher filed from one of the host's templates, with its rows, images and approver.
// Submitting renders the voucher's page images, uploads them, saves the voucher and closes the screen.
import { IonContent, IonIcon, useIonRouter } from '@ionic/react';
import {
  addOutline,
  calendarOutline,
  checkmark,
  chevronDownOutline,
  close,
  cloudOfflineOutline,
  documentTextOutline,
  imageOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { VoucherTemplate } from '../../core/models/voucher_template';
import { platform } from '../../core/platform/platform';
import type { ScreenProps } from '../../core/router/route_table';
import { AppToast, BOTTOM_BAR } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { fileVoucher, filingNotice } from '../../core/ui/voucher_snapshot/voucher_filing';
import { useMounted } from '../../shared/use_mounted';
import { AppAvatar } from '../../shared/widgets/app_avatar';
import { AppBar } from '../../shared/widgets/app_bar';
import { AppButton, AppButtonType } from '../../shared/widgets/app_button';
import { AppCard } from '../../shared/widgets/app_card';
import { AppEmpty } from '../../shared/widgets/app_empty';
import { AppLoading } from '../../shared/widgets/app_loading';
import { type PickerRequest, PickerSheet } from '../../shared/widgets/picker_sheet';
import {
  amountLabelOf,
  approverCandidates,
  buildVoucher,
  calcDuration,
  categoryLabel,
  chainEntries,
  dateRange,
  type FormValues,
  formDefaults,
  formTemplates,
  hasChain,
  initialPickDate,
  LEAVE_TYPES,
  OFF_TIMES,
  OVERTIME_TYPES,
  reasonLabelOf,
  shownName,
  showsDuration,
  validateForm,
} from './approval_form_rules';
import { OptionSheet, type OptionSheetRequest } from './form_sheets';
import { pickVoucherImages } from './picked_images';
import './approval.css';

/**
 * Names of the form fields that are typed rather than picked. `text` uses one as the key of the
 * patch it sends to `set`, so each name must match a string field of `FormValues` exactly. Dates,
 * types, department, applicant and approver are picked and go through `set` or `setValues`
 * directly.
 */
type TextField =
  | 'reason'
  | 'amount'
  | 'remark'
  | 'destination'
  | 'transport'
  | 'invoiceNo'
  | 'payee'
  | 'account'
  | 'bank'
  | 'overtimeHours';

/** Above the router's own back handling (0): a submission in progress keeps the screen. */
const SUBMIT_BACK_PRIORITY = 10;

/**
 * Read-only line, used for values the user cannot edit here: the computed duration and the
 * template's approval chain.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="form-row">
      <span className="form-row-label">{label}</span>
      <span className="form-row-value">{children}</span>
    </div>
  );
}

/**
 * The whole line is one button, so a tap anywhere on it opens the sheet. An empty `value` shows
 * 请选择 in the hint style, and the spoken label uses the same fallback.
 */
function SelectRow({
  label,
  value,
  icon,
  onTap,
}: {
  label: string;
  value: string;
  icon: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="form-row form-row-select"
      aria-label={`${label} ${value || '请选择'}`}
      onClick={onTap}
    >
      <span className="form-row-label">{label}</span>
      <span className={`form-row-value${value === '' ? ' form-row-hint' : ''}`}>{value || '请选择'}</span>
      <IonIcon icon={icon} className="form-row-icon" aria-hidden="true" />
    </button>
  );
}

interface EditRowProps {
  label: string;
  value: string;
  hint: string;
  onChange: (v: string) => void;
  numeric?: boolean;
  lines?: number;
  prefix?: string;
}

/**
 * A controlled field that keeps no text of its own: every keystroke goes to `onChange` and comes
 * back through `value`. `numeric` only asks for a decimal keyboard and filters nothing, so "abc"
 * can still reach the form and is left for `validateForm` to refuse in an amount. With `lines`
 * above 1 a textarea is drawn and `numeric` has no effect.
 */
function EditRow({ label, value, hint, onChange, numeric = false, lines = 1, prefix }: EditRowProps) {
  return (
    <div className={`form-row${lines > 1 ? ' form-row-multi' : ''}`}>
      <span className="form-row-label">{label}</span>
      {prefix && <span className="form-row-prefix">{prefix}</span>}
      {lines > 1 ? (
        <textarea
          className="form-input"
          rows={lines}
          value={value}
          placeholder={hint}
          aria-label={label}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input
          className="form-input"
          value={value}
          placeholder={hint}
          aria-label={label}
          inputMode={numeric ? 'decimal' : 'text'}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </div>
  );
}

/** A picked image as a 76 by 76 tile; a file that cannot be shown is a grey tile with an icon. */
function ImageThumb({ path, onRemove }: { path: string; onRemove: () => void }) {
  // Null stands for three cases that all draw the icon tile: the bytes are still being read, the
  // read failed, or the browser could not decode the image.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Both variables belong to one run of the effect, so a read started for an earlier path can
    // neither show its picture nor have its URL mixed up with that of a later run.
    let shown = true;
    let made: string | null = null;
    platform()
      .files.readBytes(path)
      .then(
        (bytes) => {
          // The cleanup may have run while the bytes were being read. An object URL made after
          // that would never be revoked and would hold the image's memory, so none is created.
          if (!shown) return;
          made = URL.createObjectURL(new Blob([bytes as BlobPart]));
          setUrl(made);
        },
        () => undefined,
      );
    // Runs on unmount and before the effect runs for another path. The object URL keeps the blob
    // alive until it is revoked. Tiles are keyed by position and path, so removing an earlier
    // image also remounts the later ones, which read their files again.
    return () => {
      shown = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return (
    <span className="form-thumb">
      {url ? (
        <img src={url} alt="" onError={() => setUrl(null)} />
      ) : (
        <IonIcon icon={imageOutline} aria-hidden="true" />
      )}
      <button type="button" className="form-thumb-remove" aria-label="移除图片" onClick={onRemove}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </span>
  );
}

/**
 * Holds the chosen template and one `FormValues` object side by side. Loading fills both, choosing
 * another template replaces the values, and the rows and sheets patch them. `submit` then
 * validates the pair, builds the voucher and files it. The template's need flags decide which rows
 * appear, so the values may hold defaults for fields that are not shown.
 */
export function ApprovalFormPage({ backTo }: ScreenProps) {
  const session = useSession();
  const router = useIonRouter();
  const [templates, setTemplates] = useState<VoucherTemplate[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [templateIndex, setTemplateIndex] = useState(0);
  // Null until a template has been loaded. `set` and the other updaters leave null as it is, so an
  // edit can never create a partly filled form.
  const [values, setValues] = useState<FormValues | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [optionSheet, setOptionSheet] = useState<OptionSheetRequest | null>(null);
  // Separate from `optionSheet` because the two requests have different shapes and are drawn by
  // different sheet components.
  const [dateSheet, setDateSheet] = useState<PickerRequest | null>(null);
  const shown = useMounted();
  // A ref as well as the `submitting` state: the state changes only with the next render, while
  // the ref blocks a second tap at once. It also stays set longer than `submitting`, until the
  // refresh after saving has ended.
  const busy = useRef(false);

  // An index outside the list, as with an empty list, gives null here and leads to the empty
  // screen instead of an error.
  const template: VoucherTemplate | null = templates[templateIndex] ?? null;
  // Used to leave the user out of the approver list, and by `buildVoucher` as the applicant when
  // the template does not ask for one.
  const myName = session.login?.name ?? '';
  const people = session.data?.people ?? [];

  // Fills a form from the session's name, department and people. It depends on `session`, and
  // `loadTemplates` depends on it, so a different session object makes the effect below load again
  // and start the form afresh from the defaults.
  const defaultsFor = useCallback(
    (t: VoucherTemplate): FormValues =>
      formDefaults(t, {
        name: session.login?.name ?? '',
        department: session.me?.department ?? '',
        people: session.data?.people ?? [],
      }),
    [session],
  );

  // Called by the effect on entry and by the retry button. It ends in one of three states: an
  // error text, an empty list with null values, or a list with its first template chosen and
  // filled in.
  const loadTemplates = useCallback(async () => {
    setLoading(true);
    // Cleared before the attempt, so that after a retry the old error does not come back once
    // `loading` is false again.
    setLoadError('');
    const client = session.client;
    if (!client) {
      setLoading(false);
      setLoadError('未连接主机');
      return;
    }
    const r = await client.fetchTemplates();
    // The user may have left during the request; nothing is set for a screen that is gone.
    if (!shown.current) return;
    setLoading(false);
    if (!r.isOk) {
      setLoadError(r.error);
      return;
    }
    // Filtered before it is stored, so `templateIndex` counts positions in the offered list and
    // not in the host's reply. Missing data counts as an empty list.
    const list = formTemplates(r.data ?? []);
    setTemplates(list);
    // The index and the values are reset together with the list. The old position could point to
    // another template in the new list, and the values must belong to the template that is shown.
    setTemplateIndex(0);
    setValues(list.length > 0 ? defaultsFor(list[0]) : null);
  }, [session, defaultsFor]);

  useEffect(() => {
    void loadTemplates();
  }, [loadTemplates]);

  // The hardware back key waits while a submission runs.
  useEffect(() => {
    // The listener exists only during a submission; at other times the back key keeps its usual
    // handling.
    if (!submitting) return;
    // Ionic runs the registered handler with the highest priority and goes on to the next only
    // when that handler asks for it. This one only shows a notice and does not pass the event on,
    // so the router's handler at 0 does not run.
    const hold = (ev: Event) =>
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
        SUBMIT_BACK_PRIORITY,
        () => AppToast.show('正在提交，请稍候'),
      );
    document.addEventListener('ionBackButton', hold);
    return () => document.removeEventListener('ionBackButton', hold);
  }, [submitting]);

  // Merges into the latest values and not into those of the render that created the callback, so
  // two patches made before the next render are both kept.
  const set = (patch: Partial<FormValues>) => setValues((v) => (v ? { ...v, ...patch } : v));
  // Returns the change handler for one field: `text('amount')('12')` patches `{ amount: '12' }`.
  const text = (field: TextField) => (v: string) => set({ [field]: v });

  // Starts the new template from its own defaults. Typed text, picked images and the chosen
  // approver are not carried over, because the new template may ask for other fields or bring its
  // own chain.
  const chooseTemplate = (i: number) => {
    setTemplateIndex(i);
    setValues(defaultsFor(templates[i]));
  };

  // Opens the option sheet. Nothing changes in the form until the sheet calls `apply` with the
  // picked text; `current` is passed along as the present choice.
  const pickOption = (
    title: string,
    options: readonly string[],
    current: string,
    apply: (v: string) => void,
  ) => setOptionSheet({ title, options, current, onPick: apply });

  const pickDepartment = () => {
    const names = (session.data?.departments ?? []).map((d) => d.name).filter((n) => n !== '');
    // With no named department a notice is shown instead of a sheet without options.
    if (names.length === 0) {
      AppToast.warn('暂无部门数据');
      return;
    }
    pickOption('选择部门', names, values?.department ?? '', (department) => set({ department }));
  };

  // One picker serves three fields. The kind sets the title, the day it opens on and the field
  // that is written; the end picker opens on the start date, since the end usually lies near it.
  const pickDate = (kind: 'date' | 'start' | 'end') => {
    if (!values) return;
    const { min, max } = dateRange();
    const title = kind === 'date' ? '选择日期' : kind === 'start' ? '选择开始日期' : '选择结束日期';
    setDateSheet({
      title,
      kind: 'date',
      initial: initialPickDate(kind, values),
      min,
      max,
      // Runs later, when the user confirms, so it updates the values of that moment and not those
      // captured when the sheet was opened.
      onPick: (d) =>
        setValues((v) => {
          if (!v) return v;
          if (kind === 'date') return { ...v, date: d };
          // An empty end date follows the start: picking 2024-03-01 sets both, which counts as 1 天
          // for leave. An end that is already filled in is left alone.
          if (kind === 'start') return { ...v, startDate: d, endDate: v.endDate === '' ? d : v.endDate };
          return { ...v, endDate: d };
        }),
    });
  };

  const pickImages = async () => {
    try {
      const picked = await pickVoucherImages();
      // An empty pick leaves the form as it was. New images are added after the existing ones, and
      // the same path may occur twice.
      if (!shown.current || picked.length === 0) return;
      setValues((v) => (v ? { ...v, images: [...v.images, ...picked] } : v));
    } catch {
      if (shown.current) AppToast.error('选择图片失败');
    }
  };

  // Removes a single entry even when the path was added more than once: [a, b, a] without a
  // becomes [b, a]. Filtering by path would drop both copies. A path that is no longer in the list
  // changes nothing.
  const removeImage = (path: string) =>
    setValues((v) => {
      if (!v) return v;
      const at = v.images.indexOf(path);
      return at < 0 ? v : { ...v, images: v.images.filter((_, i) => i !== at) };
    });

  // The order matters: all checks come first and return without side effects beyond a notice, then
  // the lock is taken, and only then does the filing start. A failed save leaves the form filled
  // in for another attempt.
  const submit = async () => {
    if (busy.current) return;
    // Takes the focus off the field being edited, which also closes the on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const client = session.client;
    if (!client) {
      AppToast.warn('未连接主机');
      return;
    }
    // The submit bar is drawn outside `body`, so it can be tapped while templates are loading,
    // after a load error or when there are none.
    if (!template || !values) return;
    // Only the first problem is reported, so several missing fields are asked for one at a time.
    const problem = validateForm(template, values);
    if (problem) {
      AppToast.warn(problem);
      return;
    }
    // Set only after the last early return, so no failed check can leave the form locked; from
    // here on the `finally` block releases it.
    busy.current = true;
    setSubmitting(true);
    try {
      // Built from the values at the time of the tap, so edits made during the upload do not reach
      // this voucher. The voucher holds no image paths, which is why `values.images` is passed
      // separately.
      const voucher = buildVoucher(template, values, myName);
      const outcome = await fileVoucher(
        client,
        session.login?.sharedDisks ?? [],
        template,
        voucher,
        values.images,
      );
      // Told through the app's notices even when the user has left the screen meanwhile.
      const notice = filingNotice(outcome);
      if (notice.level === 'success') AppToast.show(notice.message);
      else if (notice.level === 'warning') AppToast.warn(notice.message);
      else AppToast.error(notice.message);
      // Released before the refresh, so the button and the back key are free as soon as the
      // outcome is known. `busy` is still set, so a tap during the refresh does not file the
      // voucher twice.
      if (shown.current) setSubmitting(false);
      if (!outcome.saved.isOk) return;
      await session.refresh();
      // The user may have gone back by hand during the refresh; navigating now would leave
      // whatever screen is open instead.
      if (!shown.current) return;
      // Without a history entry, for instance when the form was the first screen opened, it goes
      // to `backTo` or the approval list with the animation of a step back.
      if (router.canGoBack()) router.goBack();
      else router.push(backTo ?? '/approval', 'back');
    } finally {
      // The ref is released in any case, also after an exception; the state is touched only while
      // the screen is still there.
      busy.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  // The order of the cases matters: during a retry `loading` wins over the rest, and an error is
  // tested before the empty list, so a failed load is not shown as having no templates.
  let body: ReactNode;
  if (loading) {
    body = <AppLoading message="加载模板中…" />;
  } else if (loadError !== '') {
    body = (
      <div className="form-error">
        <IonIcon icon={cloudOfflineOutline} className="form-error-icon" aria-hidden="true" />
        <div className="form-error-title">加载模板失败</div>
        <div className="form-error-text">{loadError}</div>
        <AppButton
          label="重试"
          type={AppButtonType.secondary}
          expand={false}
          onPressed={() => void loadTemplates()}
        />
      </div>
    );
  } else if (!template || !values) {
    // Also reached when the host has only make-up templates, since those are filtered out on
    // loading.
    body = (
      <AppEmpty
        icon={documentTextOutline}
        title="暂无可用模板"
        hint={'请先在电脑端「审批管理」中创建模板，\n手机端即可调用同一批模板发起申请。'}
      />
    );
  } else {
    const t = template;
    const v = values;
    // Worked out again on each render, so the 时长 row follows the dates, hours or time off as they
    // are changed.
    const duration = calcDuration(t, v);
    // The same function that gives `formDefaults` its first approver, so the preselected name is
    // among the tiles as long as the people table has not changed.
    const approvers = approverCandidates(people, myName);
    // Unlike the approvers, the applicants include the user and are not narrowed to
    // administrators, so a request can be filed for anyone with a name.
    const allPeople = people.map((p) => p.name).filter((n) => n !== '');
    // The rows test the same need flags as `validateForm` and `buildVoucher`. A new field has to
    // be added in all three places, or it is shown but not saved, or required but not shown.
    body = (
      <div className="form-cards">
        <AppCard>
          <div className="form-card-head">
            <span className="form-card-title">选择模板</span>
            <span className="form-card-count">
              {templateIndex + 1}/{templates.length}
            </span>
          </div>
          <div className="form-chips">
            {templates.map((tp, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: templates are chosen by their position.
                key={i}
                type="button"
                className={`form-chip${i === templateIndex ? ' form-chip-selected' : ''}`}
                aria-pressed={i === templateIndex}
                onClick={() => chooseTemplate(i)}
              >
                {shownName(tp)}
              </button>
            ))}
          </div>
          <div className="form-template-summary">
            {categoryLabel(t.category)} · {t.fieldSummary}
          </div>
        </AppCard>

        <AppCard>
          <div className="form-card-title">申请内容</div>
          {t.needApplicant && (
            <SelectRow
              label="申请人"
              value={v.applicant}
              icon={chevronDownOutline}
              onTap={() =>
                pickOption('选择申请人', allPeople, v.applicant, (applicant) => set({ applicant }))
              }
            />
          )}
          {t.needDepartment && (
            <SelectRow label="部门" value={v.department} icon={chevronDownOutline} onTap={pickDepartment} />
          )}
          {t.needDate && (
            <SelectRow label="日期" value={v.date} icon={calendarOutline} onTap={() => pickDate('date')} />
          )}
          {t.needLeaveType && (
            <SelectRow
              label="请假类型"
              value={v.leaveType}
              icon={chevronDownOutline}
              onTap={() =>
                pickOption('选择请假类型', LEAVE_TYPES, v.leaveType, (leaveType) => set({ leaveType }))
              }
            />
          )}
          {t.needOvertimeType && (
            <SelectRow
              label="加班类型"
              value={v.overtimeType}
              icon={chevronDownOutline}
              onTap={() =>
                pickOption('选择加班类型', OVERTIME_TYPES, v.overtimeType, (overtimeType) =>
                  set({ overtimeType }),
                )
              }
            />
          )}
          {t.needOffTime && (
            <SelectRow
              label="调休"
              value={v.offTime}
              icon={chevronDownOutline}
              onTap={() => pickOption('选择调休', OFF_TIMES, v.offTime, (offTime) => set({ offTime }))}
            />
          )}
          {t.needStartDate && (
            <SelectRow
              label="开始日期"
              value={v.startDate}
              icon={calendarOutline}
              onTap={() => pickDate('start')}
            />
          )}
          {t.needEndDate && (
            <SelectRow
              label="结束日期"
              value={v.endDate}
              icon={calendarOutline}
              onTap={() => pickDate('end')}
            />
          )}
          {t.needOvertimeHours && (
            <EditRow
              label="加班时长(小时)"
              value={v.overtimeHours}
              hint="请输入加班时长"
              numeric
              onChange={text('overtimeHours')}
            />
          )}
          {t.needDestination && (
            <EditRow
              label="出差地点"
              value={v.destination}
              hint="请输入出差地点"
              onChange={text('destination')}
            />
          )}
          {t.needTransport && (
            <EditRow
              label="交通工具"
              value={v.transport}
              hint="请输入交通工具"
              onChange={text('transport')}
            />
          )}
          {t.needReason && (
            <EditRow
              label={reasonLabelOf(t)}
              value={v.reason}
              hint={`请输入${reasonLabelOf(t)}`}
              lines={3}
              onChange={text('reason')}
            />
          )}
          {t.needAmount && (
            <EditRow
              label={amountLabelOf(t)}
              value={v.amount}
              hint={`请输入${amountLabelOf(t)}`}
              numeric
              prefix="¥"
              onChange={text('amount')}
            />
          )}
          {t.needInvoiceNo && (
            <EditRow label="发票号" value={v.invoiceNo} hint="请输入发票号" onChange={text('invoiceNo')} />
          )}
          {t.needPayee && (
            <EditRow label="收款人" value={v.payee} hint="请输入收款人" onChange={text('payee')} />
          )}
          {t.needAccount && (
            <EditRow label="收款账户" value={v.account} hint="请输入收款账户" onChange={text('account')} />
          )}
          {t.needBank && (
            <EditRow label="开户行" value={v.bank} hint="请输入开户行" onChange={text('bank')} />
          )}
          {t.needRemark && (
            <EditRow label="备注" value={v.remark} hint="选填" lines={2} onChange={text('remark')} />
          )}
          {showsDuration(t) && duration !== '' && <Row label="时长">{duration}</Row>}
        </AppCard>

        {t.needImages && (
          <AppCard>
            <div className="form-card-title">图片附件</div>
            <div className="form-thumbs">
              {v.images.map((p, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may be added twice.
                <ImageThumb key={`${i}:${p}`} path={p} onRemove={() => removeImage(p)} />
              ))}
              <button type="button" className="form-thumb form-thumb-add" onClick={() => void pickImages()}>
                <IonIcon icon={addOutline} aria-hidden="true" />
                <span>添加</span>
              </button>
            </div>
            <div className="form-hint">选填，可添加报销凭证等图片</div>
          </AppCard>
        )}

        <AppCard>
          <div className="form-card-title">审批人</div>
          {hasChain(t) ? (
            <Row label="审批链">{chainEntries(t).join(' → ')}</Row>
          ) : approvers.length > 0 ? (
            <div className="form-approvers">
              {approvers.map((name, i) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: two people may share a name.
                  key={`${i}:${name}`}
                  type="button"
                  aria-pressed={name === v.approver}
                  className="form-approver"
                  onClick={() => set({ approver: name })}
                >
                  <span className="form-approver-avatar">
                    <AppAvatar name={name} size={46} radius={10} />
                    {name === v.approver && (
                      <span className="form-approver-check" aria-hidden="true">
                        <IonIcon icon={checkmark} />
                      </span>
                    )}
                  </span>
                  <span className="form-approver-name">{name}</span>
                </button>
              ))}
            </div>
          ) : (
            <div className="form-hint">暂无可用审批人，请联系管理员</div>
          )}
        </AppCard>
      </div>
    );
  }

  // The bar and both sheets stay mounted whatever `body` shows. A sheet is driven by its request
  // alone, and closing it sets that request back to null.
  return (
    <>
      <AppBar title="新建申请" backTo={backTo ?? '/approval'} />
      <IonContent className="approval-form-content">{body}</IonContent>
      <div className="form-bar" {...BOTTOM_BAR}>
        <AppButton
          label={submitting ? '提交中…' : '提交申请'}
          loading={submitting}
          onPressed={() => void submit()}
        />
      </div>
      <OptionSheet request={optionSheet} onClose={() => setOptionSheet(null)} />
      <PickerSheet request={dateSheet} onClose={() => setDateSheet(null)} />
    </>
  );
}
