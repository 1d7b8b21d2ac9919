// One person's 28 permissions in seven groups, ticked or not; they are changed on the host PC only.
import { useState } from 'react';
import type { PersonItem } from '../../core/models/directory_records';
import { useSession } from '../../core/ui/use_session';
import { AppAvatar } from '../../shared/widgets/app_avatar';
import { AppButton, AppButtonType } from '../../shared/widgets/app_button';
import { AppDivider } from '../../shared/widgets/app_divider';
import { AppSheet } from '../../shared/widgets/app_sheet';
import { loadFromUser, PERMISSION_GROUPS, permSet } from './people_rules';

/**
 * In an Ionic sheet the 0 entry lets the user drag it shut, and the initial breakpoint has to be
 * one of the listed values. Keep 0.85 in this list as long as it is passed as initialBreakpoint
 * below.
 */
const BREAKPOINTS = [0, 0.5, 0.85, 0.92];

/**
 * Closing takes two steps. The button only sets open to false; when the sheet reports that it has
 * been dismissed, onClosed tells the parent, which then unmounts this component. Calling onClosed
 * straight from the button would remove the sheet before it could finish closing.
 */
export function PermissionSheet({ person, onClosed }: { person: PersonItem; onClosed: () => void }) {
  const s = useSession();
  // Starts true because the parent mounts the component exactly when a sheet is wanted.
  const [open, setOpen] = useState(true);
  // Filled once when the sheet opens.
  const [granted] = useState(() => loadFromUser(person));
  return (
    <AppSheet isOpen={open} breakpoints={BREAKPOINTS} initialBreakpoint={0.85} onDidDismiss={onClosed}>
      <div className="pp-sheet">
        <div className="pp-sheet-head">
          <AppAvatar name={person.name} url={s.avatarUrlFor(person)} size={38} radius={10} />
          <div className="pp-sheet-titles">
            <h2>权限配置</h2>
            <div className="pp-tile-sub">
              {person.name} · {person.position}
            </div>
          </div>
          <div className="pp-summary">{permSet(person).summaryText}</div>
        </div>
        <AppDivider />
        <div className="pp-groups">
          {PERMISSION_GROUPS.map((g) => (
            <section key={g.name} aria-label={g.name}>
              <div className="pp-group-band">{g.name}</div>
              {g.labels.map((label) => {
                // The label text is the join between PERMISSION_GROUPS and the map built from
                // PERMISSION_LABELS. A label present only in the groups would show as unticked
                // instead of failing.
                const on = granted.get(label) ?? false;
                return (
                  <label key={label} className="pp-perm">
                    <input
                      type="checkbox"
                      className="pp-box"
                      checked={on}
                      readOnly
                      aria-readonly="true"
                      // A display only: a tap changes nothing.
                      onClick={(e) => e.preventDefault()}
                    />
                    <span>{label}</span>
                  </label>
                );
              })}
            </section>
          ))}
        </div>
        <div className="pp-sheet-foot">
          <div className="pp-readonly">权限为只读展示，修改请在电脑端人员管理中操作</div>
          <AppButton
            label="关闭"
            type={AppButtonType.secondary}
            height={44}
            onPressed={() => setOpen(false)}
          />
        </div>
      </div>
    </AppSheet>
  );
}
