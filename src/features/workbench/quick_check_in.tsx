// The console's one-tap punch with the phone's position; the sequence lives in QuickCheckInFlow.
import { IonIcon, useIonRouter } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, location } from 'ionicons/icons';
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from 'react';
import { AppSession } from '../../core/api/session';
import { platform } from '../../core/platform/platform';
import { AppToast } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { AppCard } from '../../shared/widgets/app_card';
import {
  type CheckInState,
  ctxFor,
  LOCATION_PENDING,
  nowText,
  punchColors,
  QuickCheckInFlow,
} from './quick_check_in_rules';

/**
 * A single shared object, since useSyncExternalStore compares snapshots by identity: building a
 * new one per call would look like a constant change and render without end.
 */
const IDLE: CheckInState = { busy: false, locating: false, locationText: LOCATION_PENDING };
/**
 * Stands in while there is no flow. It returns a function because React calls the result to
 * unsubscribe.
 */
const noSubscribe = () => () => undefined;

/**
 * An empty time means no punch yet and shows a grey ring with --:--.
 */
function TimePoint({ label, time }: { label: string; time: string }) {
  const set = time !== '';
  return (
    <span className="qc-point">
      <IonIcon
        icon={set ? checkmarkCircle : ellipseOutline}
        style={{ color: set ? '#2BA245' : '#B8BFC7' }}
        aria-hidden="true"
      />
      {`${label} ${set ? time : '--:--'}`}
    </span>
  );
}

/**
 * The hook's result is unused; it is called so that session changes render the card again, and the
 * session is then read from AppSession.instance.
 */
export function QuickCheckIn() {
  useSession();
  const router = useIonRouter();
  // Null during the first render, when the card shows IDLE and a tap on the circle does nothing.
  const [flow, setFlow] = useState<QuickCheckInFlow | null>(null);
  useEffect(() => {
    // Session, position and clock are handed over as functions, so the flow gets the current value
    // at each call rather than the one from mounting.
    const f = new QuickCheckInFlow({
      session: () => AppSession.instance,
      position: () => platform().position?.(),
      toast: AppToast,
      now: () => new Date(),
    });
    setFlow(f);
    f.start();
    // Ties the flow to this mount: a remount builds a new one instead of reviving a disposed one.
    return () => f.dispose();
  }, []);
  // subscribe is passed detached from its flow, so it must work without being called as a method.
  // state must return the same object until something changes.
  const state = useSyncExternalStore(flow?.subscribe ?? noSubscribe, () => flow?.state ?? IDLE);

  // Worked out anew on each render; the button text, status line, both times and the colours come
  // from this one result.
  const ctx = ctxFor(AppSession.instance, new Date());
  const colors = punchColors(ctx);
  // The 52 is an alpha byte, 82 of 255 or about 32%, so the shadow colour must be six-digit hex.
  const circle: CSSProperties = {
    background: `linear-gradient(135deg, ${colors.from}, ${colors.to})`,
    boxShadow: `0 8px 18px ${colors.shadow}52`,
  };

  return (
    <AppCard className="qc-card">
      <section aria-label="快捷打卡">
        <div className="qc-top">
          <span className="qc-pin" style={{ color: colors.accent, background: `${colors.accent}1A` }}>
            <IonIcon icon={location} aria-hidden="true" />
          </span>
          <div className="qc-where">
            <div className="qc-location">{state.locationText}</div>
            <div className="qc-sub">
              {state.locating ? (
                <>
                  <span className="app-spinner qc-spinner" aria-hidden="true" />
                  获取定位中…
                </>
              ) : (
                <>
                  <span className="qc-green-dot" aria-hidden="true" />
                  GPS 定位打卡
                </>
              )}
            </div>
          </div>
          <button
            type="button"
            className="qc-more app-tap-target"
            onClick={() => router.push('/attendance', 'forward', 'push')}
          >
            更多
          </button>
        </div>
        <button
          type="button"
          className="qc-circle"
          style={circle}
          aria-busy={state.busy}
          onClick={() => void flow?.check()}
        >
          <span className="qc-circle-title">{ctx.buttonText}</span>
          <span className="qc-circle-time">{nowText(new Date())}</span>
        </button>
        <div className="qc-points">
          <TimePoint label="上班" time={ctx.inTime} />
          <span className="qc-line" aria-hidden="true" />
          <TimePoint label="下班" time={ctx.outTime} />
        </div>
        <div className="qc-status">{ctx.statusText}</div>
      </section>
    </AppCard>
  );
}
