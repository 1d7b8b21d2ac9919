// The dialog "新建会议": a title, the start (a date then a time picker) and an optional agenda.
import { IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppToast } from '../../core/ui/app_toast';
import { AppSheet } from '../../shared/widgets/app_sheet';
import { fmtTime, nextQuarter } from './meeting_list_rules';

export interface NewMeetingAnswer {
  readonly title: string;
  readonly agenda: string;
  readonly start: Date;
}

const DAY_MS = 24 * 3600_000;
const two = (n: number) => String(n).padStart(2, '0');

/** The value form of a datetime-local input. */
function inputValue(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

function fromInputValue(v: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(v);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), 0, 0);
}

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
  const answered = useRef(false);
  const titleRef = useRef<HTMLInputElement>(null);
  const pickerRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!isOpen) return;
    answered.current = false;
    setTitle('');
    setAgenda('');
    setStart(nextQuarter(new Date()));
    const t = setTimeout(() => titleRef.current?.focus(), 300);
    return () => clearTimeout(t);
  }, [isOpen]);

  const answer = (a: NewMeetingAnswer | null) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(a);
  };

  const now = Date.now();
  const openPicker = () => {
    const el = pickerRef.current;
    if (!el) return;
    try {
      // webview-api: where the input has no picker to open, it takes the focus (below).
      el.showPicker();
    } catch {
      el.focus();
    }
  };

  return (
    <AppSheet isOpen={isOpen} onDidDismiss={() => answer(null)} className="meeting-dialog">
      <form
        className="meeting-dialog-body"
        onSubmit={(e) => {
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
            <button type="button" className="meeting-start-btn" aria-label="开始时间" onClick={openPicker}>
              <span className="meeting-start-label">开始时间</span>
              <span className="meeting-start-value">{fmtTime(start)}</span>
              <IonIcon icon={timeOutline} aria-hidden="true" />
            </button>
            <input
              ref={pickerRef}
              className="meeting-start-input"
              type="datetime-local"
              aria-label="选择开始时间"
              tabIndex={-1}
              min={inputValue(new Date(now - DAY_MS))}
              max={inputValue(new Date(now + 365 * DAY_MS))}
              value={inputValue(start)}
              onChange={(e) => {
                // Cancelling the picker gives no value: the old start stays.
                const picked = fromInputValue(e.target.value);
                if (picked) setStart(picked);
              }}
            />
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
  );
}
