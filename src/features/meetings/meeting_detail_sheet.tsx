// One meeting's details in a dialog with a single "关闭".
import type { MeetingItem } from '../../core/models/meeting_records';
import { AppSheet } from '../../shared/widgets/app_sheet';
import { useLastValue } from './use_last_value';

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="meeting-detail-row">
      <span className="meeting-detail-label">{label}</span>
      <span className="meeting-detail-value">{value}</span>
    </div>
  );
}

/**
 * Whether the dialog is open follows `meeting`, while its content follows `m`, the remembered
 * value. Using `meeting` for both would empty the dialog as soon as the caller sets null.
 */
export function MeetingDetailSheet({
  meeting,
  onClose,
}: {
  /**
   * Null closes the dialog; there is no separate open flag.
   */
  meeting: MeetingItem | null;
  /**
   * Called by the button and also when the sheet is dismissed, so it should be harmless to run
   * twice for one closing.
   */
  onClose: () => void;
}) {
  // The dialog keeps showing its meeting while it closes.
  const m = useLastValue(meeting);
  // Before a first meeting is chosen `m` is empty too, and the sheet then has no body.
  return (
    <AppSheet isOpen={meeting !== null} onDidDismiss={onClose} className="meeting-dialog">
      {m && (
        <div className="meeting-dialog-body">
          <h2 className="meeting-dialog-title">{m.title}</h2>
          <div className="meeting-dialog-scroll">
            <Row label="时间" value={m.time} />
            <Row label="主持人" value={m.host} />
            <Row label="状态" value={m.state} />
            <Row label="参与人" value={m.participants || '—'} />
            <Row label="人数" value={`${m.attendeeCount} 人`} />
            {m.agenda ? <Row label="议程" value={m.agenda} /> : null}
          </div>
          <div className="meeting-dialog-actions">
            <button type="button" className="meeting-dialog-action" onClick={onClose}>
              关闭
            </button>
          </div>
        </div>
      )}
    </AppSheet>
  );
}
