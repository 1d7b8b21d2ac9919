// The meeting list: the session's meetings in two tabs, a meeting's details, joining, and creating one.
import { IonContent, IonIcon, useIonRouter } from '@ionic/react';
import {
  addOutline,
  documentTextOutline,
  fileTrayOutline,
  peopleOutline,
  personOutline,
} from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { AppSession } from '../../core/api/session';
import type { MeetingItem } from '../../core/models/meeting_records';
import type { ScreenProps } from '../../core/router/route_table';
import { AppToast } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { useMounted } from '../../shared/use_mounted';
import { AppBar } from '../../shared/widgets/app_bar';
import { AppCard } from '../../shared/widgets/app_card';
import { AppDivider } from '../../shared/widgets/app_divider';
import { AppEmpty } from '../../shared/widgets/app_empty';
import { PullRefresh } from '../../shared/widgets/pull_refresh';
import { SlidingTabBar } from '../../shared/widgets/sliding_tab_bar';
import { StatusTag } from '../../shared/widgets/status_tag';
import { createMeeting, localCopyOf } from './meeting_create';
import { MeetingDetailSheet } from './meeting_detail_sheet';
import { meetingList, newMeetingItem, STATE_ENDED, stateColor } from './meeting_list_rules';
import { type NewMeetingAnswer, NewMeetingSheet } from './new_meeting_sheet';
import { stashRoomMeeting } from './room_meeting';
import './meetings.css';

// The room loads with the list that opens it.
export { MeetingRoomPage } from './meeting_room_page';

/**
 * The position is the tab number handed to `meetingList`: 0 shows all, 1 filters by the user's
 * display name.
 */
const TABS = ['全部', '我的会议'] as const;

function Info({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="meeting-info">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * One meeting in the list. The state's colour is shared by the side bar, the tag and the join
 * button. An ended meeting gets no buttons at all, so neither its details nor the room can be
 * opened from its card; otherwise joining also depends on `canJoin`.
 */
function MeetingCard({
  m,
  canJoin,
  onDetail,
  onJoin,
}: {
  m: MeetingItem;
  canJoin: boolean;
  onDetail: () => void;
  onJoin: () => void;
}) {
  const color = stateColor(m.state);
  return (
    <AppCard className="meeting-card" padding={14}>
      <article aria-label={m.title}>
        <div className="meeting-card-top">
          <span className="meeting-card-bar" style={{ background: color }} />
          <div className="meeting-card-titles">
            <div className="meeting-card-title">{m.title}</div>
            <div className="meeting-card-time">{m.time}</div>
          </div>
          <StatusTag text={m.state} color={color} />
        </div>
        <Info icon={peopleOutline} text={m.participants || '暂无参与人'} />
        <Info icon={personOutline} text={`${m.host} 发起 · ${m.attendeeCount} 人参加`} />
        {m.agenda ? <Info icon={documentTextOutline} text={m.agenda} /> : null}
        {m.state !== STATE_ENDED && (
          <>
            <AppDivider indent={0} />
            <div className="meeting-card-actions">
              <button type="button" className="meeting-btn-outline" onClick={onDetail}>
                查看详情
              </button>
              {canJoin && (
                <button
                  type="button"
                  className="meeting-btn-fill"
                  style={{ background: color }}
                  onClick={onJoin}
                >
                  加入会议
                </button>
              )}
            </div>
          </>
        )}
      </article>
    </AppCard>
  );
}

/**
 * Draws the list from the session on each render and owns the two sheets. Creating a meeting runs
 * as one async sequence in `newMeeting`, which opens the sheet, waits for its answer, posts the
 * table and then refreshes the session.
 */
export function MeetingPage({ backTo }: ScreenProps) {
  const session = useSession();
  const router = useIonRouter();
  const [tab, setTab] = useState(0);
  // Holds the meeting object picked at the tap, not its id, so a refresh that brings new objects
  // does not change what the open sheet was given.
  const [detail, setDetail] = useState<MeetingItem | null>(null);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  // The guard against a second creation. It is a ref because `newMeeting` is created once and
  // would keep seeing the first render's `busy`. It is also set earlier: from the moment the sheet
  // opens, while `busy` starts the spinner after the answer.
  const busyRef = useRef(false);
  const shown = useMounted();
  // Links the sheet to the waiting `newMeeting`: it holds the resolve function of the pending
  // promise, and a function that does nothing when no answer is awaited.
  const answerRef = useRef<(a: NewMeetingAnswer | null) => void>(() => {});

  const perms = session.permissions;
  const myName = session.login?.name ?? '';
  // Before any data has loaded the list is empty, so the empty view is shown.
  const list = meetingList(session.data?.meetings ?? [], tab, myName);

  // Has no dependencies, so it must not read values from the render, such as `session` or
  // `myName`; it uses refs, state setters and `AppSession.instance` instead.
  const newMeeting = useCallback(async () => {
    // One creation at a time: a second would post a table that lacks the first meeting.
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      // Turns the sheet into something that can be awaited. The sheet has to answer on cancelling
      // too, with null, because `busyRef` stays set until this promise settles.
      const answer = await new Promise<NewMeetingAnswer | null>((resolve) => {
        answerRef.current = resolve;
        setAsking(true);
      });
      if (!answer) return;
      setBusy(true);
      // Read after the answer, so the name and account are those of the login at sending time, not
      // at the time the sheet opened.
      const s = AppSession.instance;
      const input = { ...answer, name: s.login?.name ?? '', account: s.login?.account ?? '' };
      // The id and the state are fixed at this moment, however long the form was open.
      const outcome = await createMeeting(s, newMeetingItem(input, new Date()));
      // Leaving the screen does not undo the post; it just ends the messages and the steps below.
      // Without a client nothing was posted, and this ends without a notice.
      if (!shown.current || outcome.kind === 'no-client') return;
      if (outcome.kind === 'failed') {
        AppToast.error(outcome.error);
        return;
      }
      AppToast.show('会议已创建');
      // Awaited before the check below, which looks for the new id in the session's refreshed
      // data.
      await s.refresh();
      if (!shown.current) return;
      // The host's table may not be back yet: the meeting is listed at once and replaced by the next table.
      if (!s.data?.meetings.some((m) => m.id === outcome.item.id)) {
        // The copy decides the state again. With a start at 10:15:00, an item sent at 10:14:59 is
        // upcoming, but if the refresh ends at 10:15:00 the copy is already running.
        s.injectLocalMeeting(
          localCopyOf(outcome.item, answer.start, s.login?.name ?? '', s.login?.account ?? ''),
        );
      }
    } finally {
      // Runs on each way out, a cancelled sheet and a thrown error included; otherwise the add
      // button would do nothing from then on. The ref is released even after the screen has gone,
      // while the state is set just when it is still mounted.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  }, []);

  // The meeting is stashed before the route changes, so it is in place by the time the room opens.
  // Encoding keeps an id such as "a/b" in a single path segment, as "a%2Fb".
  const join = (m: MeetingItem) => {
    stashRoomMeeting(m);
    router.push(`/meetings/${encodeURIComponent(m.id)}`, 'forward');
  };

  return (
    <>
      <AppBar
        title="智能会议"
        backTo={backTo}
        end={
          perms.canCreateMeetings ? (
            <button
              type="button"
              className="meeting-add-btn"
              aria-label="新建会议"
              aria-busy={busy}
              disabled={busy}
              onClick={() => void newMeeting()}
            >
              {busy ? <span className="meeting-spinner" /> : <IonIcon icon={addOutline} aria-hidden="true" />}
            </button>
          ) : undefined
        }
      >
        <div className="meeting-tabs">
          <SlidingTabBar tabs={TABS} index={tab} onTap={setTab} />
        </div>
      </AppBar>
      <IonContent className="meeting-list-content">
        <PullRefresh onRefresh={() => AppSession.instance.refresh()} />
        {list.length === 0 ? (
          <div className="meeting-empty">
            <AppEmpty icon={fileTrayOutline} title="暂无会议" />
          </div>
        ) : (
          <div className="meeting-list">
            {list.map((m) => (
              <MeetingCard
                key={m.id}
                m={m}
                canJoin={perms.canJoinMeetings}
                onDetail={() => setDetail(m)}
                onJoin={() => join(m)}
              />
            ))}
          </div>
        )}
      </IonContent>
      <MeetingDetailSheet meeting={detail} onClose={() => setDetail(null)} />
      <NewMeetingSheet
        isOpen={asking}
        onAnswer={(a) => {
          // Closes the sheet first, then lets `newMeeting` go on with the answer.
          setAsking(false);
          answerRef.current(a);
          // A further answer from the same opening now has no effect, and the settled promise's
          // resolver is let go.
          answerRef.current = () => {};
        }}
      />
    </>
  );
}
