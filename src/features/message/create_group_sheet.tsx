// The group sheet: a name, the people to add, and the button that writes the group. It starts empty each
// time it opens; a failed write keeps the name and the choice for another try.
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AppToast } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { useMounted } from '../../shared/use_mounted';
import { AppAvatar } from '../../shared/widgets/app_avatar';
import { AppButton } from '../../shared/widgets/app_button';
import { AppSheet } from '../../shared/widgets/app_sheet';
import { createButtonState, createGroup, groupCandidates } from './create_group';

/**
 * Used for both the breakpoint and the content's height, 0.78 giving 78%, so that the two agree
 * and the button at the foot stays in the visible part. Change them together.
 */
const SHEET_HEIGHT = 0.78;

/**
 * Closing takes two steps: setOpen(false) starts the dismissal, and onClosed runs once the sheet
 * reports it is dismissed. The parent should remove the component only then, or the closing would
 * be cut short.
 */
export function CreateGroupSheet({ onClosed }: { onClosed: () => void }) {
  const s = useSession();
  const [open, setOpen] = useState(true);
  const [name, setName] = useState('');
  // Insertion order is the order of the chosen names in a group named after them.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [busy, setBusy] = useState(false);
  // The busy state reaches submit only with the next render, so two quick taps could both read
  // false. The ref changes at once and stops the second.
  const busyRef = useRef(false);
  // Read after each await in submit, since the sheet can be gone by the time the host answers.
  const shown = useMounted();

  // Without a snapshot the list is empty. Without a login the name to leave out is empty, so only
  // unnamed people are dropped.
  const people = groupCandidates(s.data?.people ?? [], s.login?.name ?? '');
  // The choice is kept by name, not by id. Namesakes are therefore ticked together and count as
  // one: two people called 李娜 add 1 to the count.
  const toggle = (n: string) =>
    setSelected((cur) => (cur.includes(n) ? cur.filter((x) => x !== n) : [...cur, n]));
  // Being busy changes the label only; whether the button is enabled depends on the count. The
  // guard against a second run is busyRef in submit.
  const button = createButtonState(selected.length, busy);

  const submit = async () => {
    if (busyRef.current || !s.client) return;
    busyRef.current = true;
    setBusy(true);
    // createGroup turns its errors into a failed outcome and does not throw, so the busy flag is
    // cleared below without a finally.
    const out = await createGroup(s, name, selected);
    busyRef.current = false;
    // After unmounting there is no state to set, and a failure is no longer announced by a toast.
    if (!shown.current) return;
    setBusy(false);
    if (out.kind === 'failed') {
      AppToast.error(out.error);
      return;
    }
    if (out.kind !== 'created') return;
    // The session is refreshed before the sheet closes. The user may close the sheet during that
    // wait, hence the second look at shown.
    await s.refresh();
    if (shown.current) setOpen(false);
  };

  return (
    <AppSheet
      isOpen={open}
      breakpoints={[0, SHEET_HEIGHT]}
      initialBreakpoint={SHEET_HEIGHT}
      onDidDismiss={onClosed}
      className="msg-group-sheet"
    >
      <div className="msg-group" style={{ height: `${SHEET_HEIGHT * 100}%` }}>
        <div className="msg-group-head">
          <button type="button" className="msg-tool" aria-label="关闭" onClick={() => setOpen(false)}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
          <h2 className="msg-group-title">创建群聊</h2>
          <span className="msg-tool-space" />
        </div>
        <input
          className="msg-group-name"
          placeholder="请输入群名称（选填）"
          aria-label="群名称"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <div className="msg-group-count">
          <span>选择成员</span>
          <span>已选 {selected.length} 人</span>
        </div>
        <div className="msg-group-list">
          {people.map((p, i) => {
            // Compared by name, as toggle stores it, so the tick and the choice cannot disagree.
            const checked = selected.includes(p.name);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: namesakes and rows without an id share keys otherwise.
              <label key={i} className="msg-group-person">
                <input
                  type="checkbox"
                  checked={checked}
                  onChange={() => toggle(p.name)}
                  aria-label={p.name}
                />
                <AppAvatar name={p.name} url={s.avatarUrlFor(p)} size={38} radius={10} />
                <span className="msg-group-person-text">
                  <span className="msg-title">{p.name}</span>
                  <span className="msg-preview">
                    {p.department} · {p.position}
                  </span>
                </span>
              </label>
            );
          })}
        </div>
        <div className="msg-group-foot">
          <AppButton
            label={button.label}
            height={44}
            loading={busy}
            onPressed={button.enabled ? () => void submit() : null}
          />
        </div>
      </div>
    </AppSheet>
  );
}
