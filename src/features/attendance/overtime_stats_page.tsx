// A month's overtime as the host counts it: the days, the hours and one row per overtime day. The user
// steps through months; only the answer for the month shown is ever displayed.
import { IonContent, IonIcon } from '@ionic/react';
import { alertCircleOutline, chevronBack, chevronForward, moonOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppSession } from '../../core/api/session';
import type { OvertimeStats } from '../../core/models/attendance_records';
import type { ScreenProps } from '../../core/router/route_table';
import { AppColors } from '../../core/theme/theme';
import { useMounted } from '../../shared/use_mounted';
import { AppBar } from '../../shared/widgets/app_bar';
import { AppCard } from '../../shared/widgets/app_card';
import { AppEmpty } from '../../shared/widgets/app_empty';
import { AppLoading } from '../../shared/widgets/app_loading';
import { StatusTag } from '../../shared/widgets/status_tag';
import { dayEndText, dayTitle, hoursText, nowMonth, ruleNote, shiftMonth } from './overtime_rules';
import './overtime_stats.css';

/**
 * The month is kept twice: as state for the title and as a ref that running requests can compare
 * against. `stats` being null stands for both a failed answer and no host, and is shown as the
 * failure text once loading ends.
 */
export function OvertimeStatsPage({ backTo }: ScreenProps) {
  const [month, setMonth] = useState(() => nowMonth());
  // Starts true because `stats` is still null at the first render, which would otherwise flash the
  // failure text.
  const [loading, setLoading] = useState(true);
  const [stats, setStats] = useState<OvertimeStats | null>(null);
  // The month shown now: a reply for any other month is dropped.
  const shownMonth = useRef(month);
  const shown = useMounted();

  // The month comes in as an argument because the callback is created once; a captured `month`
  // would stay at the first render's value.
  const load = useCallback(async (m: string) => {
    const session = AppSession.instance;
    const client = session.client;
    if (!client) {
      // Without a host the figures of another month must not stay under this month's title.
      if (shown.current) {
        setStats(null);
        setLoading(false);
      }
      return;
    }
    // The loading view replaces the old figures at once, so they never stand under the new month's
    // title while the request runs.
    setLoading(true);
    const res = await client.fetchOvertimeStats(session.login?.account ?? '', m);
    // Stepping back twice from 2025-03 leaves requests for 2025-02 and 2025-01 running. The
    // February reply finds the ref at 2025-01 and returns before touching the loading flag, so the
    // loading view stays until January's reply arrives.
    if (!shown.current || shownMonth.current !== m) return;
    setLoading(false);
    // A failed answer clears the figures. A successful one without days is different: it still
    // shows the summary, with the empty text in the list below.
    setStats(res.isOk ? res.data : null);
  }, []);

  // `load` keeps its identity, so this covers only the first month; later months are loaded by
  // `step`.
  useEffect(() => {
    void load(shownMonth.current);
  }, [load]);

  // Counts from the ref, not from `month`, so two taps before a render move two months. The year
  // carries over: -1 from 2025-01 gives month 0, which becomes 2024-12.
  const step = (n: number) => {
    const next = shiftMonth(shownMonth.current, n);
    // Without this the new month's own reply would fail the comparison in `load` and be dropped,
    // leaving the loading view up.
    shownMonth.current = next;
    setMonth(next);
    void load(next);
  };

  // Loading is tested before `stats`, since old figures may still be held during a request. In the
  // rows, a day with no hours above zero gets the orange tag instead of the purple one.
  return (
    <>
      <AppBar
        title="加班统计"
        backTo={backTo ?? '/attendance'}
        end={
          <>
            <button type="button" className="overtime-arrow" aria-label="上个月" onClick={() => step(-1)}>
              <IonIcon icon={chevronBack} aria-hidden="true" />
            </button>
            <span className="overtime-month">{month}</span>
            <button type="button" className="overtime-arrow" aria-label="下个月" onClick={() => step(1)}>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          </>
        }
      />
      <IonContent className="overtime-content">
        {loading ? (
          <AppLoading message="加载中…" />
        ) : !stats ? (
          <AppEmpty icon={alertCircleOutline} title="加班数据加载失败" />
        ) : (
          <div className="overtime-body">
            <AppCard>
              <div className="overtime-summary">
                <SummaryItem label="加班天数" value={`${stats.totalDays} 天`} />
                <div className="overtime-split" />
                <SummaryItem label="累计时长" value={hoursText(stats.totalHours)} />
              </div>
              <div className="overtime-note">{ruleNote(stats)}</div>
            </AppCard>
            <h2 className="overtime-heading">加班明细</h2>
            <AppCard padding="4px 16px">
              {stats.days.length === 0 ? (
                <AppEmpty icon={moonOutline} title="本月暂无加班记录" />
              ) : (
                stats.days.map((d, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: days come in the host's order and may repeat
                  <div key={i} className="overtime-day">
                    <div className="overtime-day-text">
                      <div className="overtime-day-title">{dayTitle(d)}</div>
                      <div className="overtime-day-end">{dayEndText(d)}</div>
                    </div>
                    <StatusTag
                      text={hoursText(d.hours)}
                      color={d.hours > 0 ? AppColors.purple : AppColors.orange}
                    />
                  </div>
                ))
              )}
            </AppCard>
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * Takes finished text, so the units are added by the caller: 12.5 hours arrives as "12.5 小时".
 */
function SummaryItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="overtime-summary-item">
      <div className="overtime-summary-value">{value}</div>
      <div className="overtime-summary-label">{label}</div>
    </div>
  );
}
