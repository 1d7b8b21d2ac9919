// The dialog "新建会议": a title, the start (a date then a time picker) and an optional agenda.
import { IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppToast } from '../../core/ui/app_toast';
import { AppSheet } from '../../shared/widgets/app_sheet';
import { type PickerRequest, PickerSheet } from '../../shared/widgets/picker_sheet';
import { fmtTime, nextQuarter, parseLocalDateTime, startPickRange } from './meeting_list_rules';

/**
 * The title is handed over as typed: the submit handler trims it only to test that it isn't blank,
 * so surrounding spaces reach the receiver.
 */
export interface NewMeetingAnswer {
  readonly title: string;
  readonly agenda: string;
  readonly start: Date;
}

/**
 * The component keeps its state while closed, so each opening has to reset it. Whichever way the
 * dialog ends, `onAnswer` runs at most once per opening.
 */
export function NewMeetingSheet({
  isOpen,
  onAnswer,
}: {
  isOpen: boolean;
  /** The typed values for "创建" (always with a title), null for "取消" or any other way of closing. */
  onAnswer: (answer: NewMeetingAnswer | null) => void;
}) {
  const [title, setTitle] = useState('');
  const [agenda, setAgenda] = useState('');
  const [start, setStart] = useState(() => nextQuarter(new Date()));
  // Latch for one answer per opening. After "创建" the sheet's dismissal also calls `answer(null)`;
  // without the latch that null would follow the real answer. A ref changes at once, without
  // waiting for a render.
  const answered = useRef(false);
  const titleRef = useRef<HTMLInputElement>(null);
  const [picker, setPicker] = useState<PickerRequest | null>(null);
  // The time picker opens once the date picker has gone; only a picked time changes the start.
  const followingPicker = useRef<PickerRequest | null>(null);
  // Refreshed on every render, so a dismissal callback created in an earlier render still reads
  // the current open state.
  const openNow = useRef(isOpen);
  openNow.current = isOpen;

  useEffect(() => {
    // The queued time picker is dropped along with the visible one; otherwise the date picker's
    // dismissal could bring it up after the dialog has closed.
    if (!isOpen) {
      followingPicker.current = null;
      setPicker(null);
      return;
    }
    answered.current = false;
    setTitle('');
    setAgenda('');
    setStart(nextQuarter(new Date()));
    // Focus waits 300 ms after opening; the cleanup cancels it if the dialog closes or unmounts
    // sooner.
    const t = setTimeout(() => titleRef.current?.focus(), 300);
    return () => clearTimeout(t);
  }, [isOpen]);

  const answer = (a: NewMeetingAnswer | null) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(a);
  };

  const pickStart = () => {
    // Both halves come from the start as it was at the tap. With a start on the 7th at 10:15,
    // picking the 9th opens the time picker at 10:15, and cancelling there leaves the 7th at
    // 10:15.
    const [day, time] = fmtTime(start).split(' ');
    setPicker({
      title: '选择日期',
      kind: 'date',
      initial: day!,
      ...startPickRange(new Date()),
      // Picking a day only queues the second request; `pickerGone` shows it once this picker has
      // been dismissed.
      onPick: (pickedDay) => {
        followingPicker.current = {
          title: '选择时间',
          kind: 'time',
          initial: time!,
          onPick: (pickedTime) => {
            const picked = parseLocalDateTime(`${pickedDay} ${pickedTime}`);
            // A text that doesn't parse leaves the previous start in place.
            if (picked) setStart(picked);
          },
        };
      },
    });
  };
  const pickerGone = () => {
    // The request is taken and cleared before use, so the time picker's own dismissal finds null
    // and the chain ends. A cancelled date picker queued nothing and ends it too.
    const next = followingPicker.current;
    followingPicker.current = null;
    if (next && openNow.current) setPicker(next);
  };

  return (
    <>
      <AppSheet isOpen={isOpen} onDidDismiss={() => answer(null)} className="meeting-dialog">
        <form
          className="meeting-dialog-body"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page.
            e.preventDefault();
            // Without a title the dialog stays, with everything typed, and says what is missing.
            if (!title.trim()) {
              AppToast.warn('请输入会议标题');
              titleRef.current?.focus();
              return;
            }
            answer({ title, agenda, start });
          }}
        >
          <h2 className="meeting-dialog-title">新建会议</h2>
          <div className="meeting-dialog-scroll">
            <input
              ref={titleRef}
              className="meeting-field"
              placeholder="会议标题"
              aria-label="会议标题"
              value={title}
              enterKeyHint="next"
              onChange={(e) => setTitle(e.target.value)}
            />
            <div className="meeting-field meeting-start-field">
              <button type="button" className="meeting-start-btn" aria-label="开始时间" onClick={pickStart}>
                <span className="meeting-start-label">开始时间</span>
                <span className="meeting-start-value">{fmtTime(start)}</span>
                <IonIcon icon={timeOutline} aria-hidden="true" />
              </button>
            </div>
            <textarea
              className="meeting-field"
              placeholder="议程（选填）"
              aria-label="议程（选填）"
              rows={2}
              value={agenda}
              onChange={(e) => setAgenda(e.target.value)}
            />
          </div>
          <div className="meeting-dialog-actions">
            <button type="button" className="meeting-dialog-action secondary" onClick={() => answer(null)}>
              取消
            </button>
            <button type="submit" className="meeting-dialog-action">
              创建
            </button>
          </div>
        </form>
      </AppSheet>
      <PickerSheet request={picker} onClose={() => setPicker(null)} onDidDismiss={pickerGone} />
    </>
  );
}
