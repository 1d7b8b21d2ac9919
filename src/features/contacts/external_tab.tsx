// The external contacts tab: contacts by tag or by the search, the contact sheet, and the add form.
import { IonIcon } from '@ionic/react';
import {
  callOutline,
  callSharp,
  chevronDown,
  chevronForward,
  closeCircleOutline,
  copyOutline,
  pricetagOutline,
  searchOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ExternalContact } from '../../core/models/directory_records';
import { launcherOf } from '../../core/platform/launcher';
import { platform } from '../../core/platform/platform';
import { AppColors } from '../../core/theme/theme';
import { AppToast } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { useMounted } from '../../shared/use_mounted';
import { AppAvatar } from '../../shared/widgets/app_avatar';
import { AppButton, AppButtonType } from '../../shared/widgets/app_button';
import { AppDivider } from '../../shared/widgets/app_divider';
import { AppEmpty } from '../../shared/widgets/app_empty';
import { ClosingSheetView, useClosingSheet } from '../../shared/widgets/closing_sheet';
import { PressableScale } from '../../shared/widgets/pressable_scale';
import {
  contactFormProblem,
  DEFAULT_FORM_TAG,
  externalGroups,
  externals,
  tagExpanded as isTagOpen,
  newExternalContact,
  SAVED_OFFLINE_WARNING,
  tagChoices,
} from './external_rules';
import { launchPhone } from './launch_phone';
import { ListEnd } from './list_end';

/**
 * The list is flat: a tag's header is one row and each of its contacts is a row of its own after
 * it, so Virtuoso can draw contacts one by one however large a group is. A closed group is just a
 * header with no contact rows behind it.
 */
type Row =
  | { readonly kind: 'tag'; readonly tag: string; readonly count: number; readonly open: boolean }
  | {
      /**
       * The key is built from the contact's position, "s3" in a search and "客户/0" in a group, so
       * two contacts with the same name and phone still get different keys. Only search rows set
       * the divider.
       */
      readonly kind: 'contact';
      readonly contact: ExternalContact;
      readonly key: string;
      readonly divider: boolean;
    };

/**
 * Draws either the search result or the tag groups. Which groups are open is the parent's state: a
 * tap on a header only reports the tag through onFlipTag, and the new map comes back as a prop.
 * The contact whose sheet is showing is the one thing kept here.
 */
export function ExternalList({
  scroller,
  initialTop,
  query,
  tagExpanded,
  onFlipTag,
}: {
  /**
   * Null until the parent has its scrolling element. Contacts cannot be listed before that, but
   * the two empty messages do not need it.
   */
  scroller: HTMLElement | null;
  initialTop: number;
  query: string;
  tagExpanded: ReadonlyMap<string, boolean>;
  onFlipTag: (tag: string) => void;
}) {
  const s = useSession();
  const [shown, setShown] = useState<ExternalContact | null>(null);
  const all = s.externalContacts;
  const q = query.trim();
  // Null means no search is on, while an empty array means a search that found nothing; the
  // branches below depend on the difference. A query of blanks trims to an empty text and so shows
  // the groups.
  const found = q === '' ? null : externals(all, q);

  let body: React.ReactNode;
  // The search is checked first, so searching while no contacts exist says that nothing matched
  // instead of inviting the user to add one.
  if (found && found.length === 0) {
    body = <AppEmpty icon={searchOutline} title="未找到匹配的联系人" hint="试试姓名 / 电话 / 单位" />;
  } else if (q === '' && all.length === 0) {
    body = <AppEmpty icon={callOutline} title="暂无外部联系人" hint="点击右上角 + 添加联系电话" />;
  } else if (scroller) {
    const rows: Row[] = [];
    if (found) {
      found.forEach((c, i) => {
        rows.push({ kind: 'contact', contact: c, key: `s${i}`, divider: true });
      });
    } else {
      // The header is pushed before the open check, so a closed group keeps its header and its
      // full count. With 3 contacts in a closed 客户 and 2 in an open 供应商, the rows are header,
      // header, contact, contact: 4 in all.
      for (const g of externalGroups(all)) {
        const open = isTagOpen(tagExpanded, g.tag);
        rows.push({ kind: 'tag', tag: g.tag, count: g.contacts.length, open });
        if (!open) continue;
        g.contacts.forEach((c, i) => {
          rows.push({ kind: 'contact', contact: c, key: `${g.tag}/${i}`, divider: false });
        });
      }
    }
    // The list scrolls inside the page's own element, not in a box of its own, and initialTop puts
    // it back at a given offset when it mounts. The "t-" and "c-" prefixes keep header keys and
    // contact keys apart.
    body = (
      <Virtuoso
        customScrollParent={scroller}
        initialScrollTop={initialTop}
        data={rows}
        computeItemKey={(i, r) => (r.kind === 'tag' ? `t-${i}-${r.tag}` : `c-${r.key}`)}
        itemContent={(_, r) =>
          r.kind === 'tag' ? (
            <button
              type="button"
              className="ct-group"
              aria-expanded={r.open}
              onClick={() => onFlipTag(r.tag)}
            >
              <IonIcon icon={r.open ? chevronDown : chevronForward} aria-hidden="true" />
              <span className="ct-group-name">
                {r.tag} ({r.count})
              </span>
              <IonIcon className="ct-group-tag" icon={pricetagOutline} aria-hidden="true" />
            </button>
          ) : (
            <>
              <ExternalTile contact={r.contact} onTap={() => setShown(r.contact)} />
              {r.divider && <AppDivider indent={68} />}
            </>
          )
        }
        components={{ Footer: ListEnd }}
      />
    );
  } else {
    body = null;
  }
  return (
    <>
      {body}
      {shown && <ExternalSheet contact={shown} onClosed={() => setShown(null)} />}
    </>
  );
}

/**
 * The phone icon is decoration, hidden from screen readers: a tap on the row, icon included, opens
 * the sheet and does not dial.
 */
function ExternalTile({ contact, onTap }: { contact: ExternalContact; onTap: () => void }) {
  return (
    <PressableScale scale={0.99} onTap={onTap} className="ct-row">
      <AppAvatar name={contact.name} size={40} radius={10} color={AppColors.teal} />
      <span className="ct-row-text">
        <span className="ct-row-title">{contact.name}</span>
        <span className="ct-row-sub">{contact.phone}</span>
        {contact.company !== '' && <span className="ct-row-hint">{contact.company}</span>}
      </span>
      <span className="ct-phone-deco" aria-hidden="true">
        <IonIcon icon={callSharp} />
      </span>
    </PressableScale>
  );
}

/**
 * Both buttons end with the sheet closing. Dialling is handed to close as a callback, while
 * copying runs first and closes the sheet itself afterwards.
 */
function ExternalSheet({ contact, onClosed }: { contact: ExternalContact; onClosed: () => void }) {
  const sheet = useClosingSheet(onClosed);
  const shown = useMounted();
  const copy = async () => {
    try {
      await (await launcherOf(platform())).copyText(contact.phone);
    } catch {
      // Nothing is said: the sheet closes as after a copy.
    }
    // The user may have dismissed the sheet while the copy was pending, so the mounted flag is
    // read only now, after the await.
    if (shown.current) sheet.close();
  };
  return (
    <ClosingSheetView sheet={sheet}>
      <div className="ct-sheet">
        <div className="ct-person-head">
          <AppAvatar name={contact.name} size={56} radius={12} color={AppColors.teal} />
          <div className="ct-person-text">
            <h2 className="ct-person-name-only">{contact.name}</h2>
            <div className="ct-row-sub">{contact.phone}</div>
            {contact.company !== '' && <div className="ct-row-hint">{contact.company}</div>}
          </div>
        </div>
        {contact.remark !== '' && <div className="ct-remark">备注：{contact.remark}</div>}
        <div className="ct-sheet-buttons">
          <AppButton
            label="打电话"
            icon={callOutline}
            onPressed={() => sheet.close(() => void launchPhone(contact.phone))}
          />
          <AppButton
            label="复制号码"
            icon={copyOutline}
            type={AppButtonType.secondary}
            onPressed={() => void copy()}
          />
        </div>
      </div>
    </ClosingSheetView>
  );
}

/**
 * The fields live in this component's state and are gone once it unmounts. Saving goes through one
 * path: check the fields, build the contact, await the session, close the sheet, then tell the
 * parent which tag was used.
 */
export function ExternalForm({
  onClosed,
  onSaved,
}: {
  onClosed: () => void;
  /**
   * Called after a failed add too, since the form closes in both cases. It is not called when the
   * form is already gone by the time the add ends.
   */
  onSaved: (tag: string) => void;
}) {
  const s = useSession();
  const sheet = useClosingSheet(onClosed);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [company, setCompany] = useState('');
  const [remark, setRemark] = useState('');
  const [tag, setTag] = useState(DEFAULT_FORM_TAG);
  // The initialiser runs once, so the chips stay as they were on opening even if the contacts
  // change meanwhile. Contacts tagged "客户" and " 物业 " give the four fixed tags followed by "物业".
  const [choices] = useState(() => tagChoices(s.externalContacts));
  // A save runs until the host answers; a second tap meanwhile would add the contact twice.
  const [busy, setBusy] = useState(false);
  // The state above drives the button's spinner but changes only with the next render. The ref
  // changes at once, so a second tap before that render is stopped as well.
  const busyRef = useRef(false);
  const shown = useMounted();

  const save = async () => {
    if (busyRef.current) return;
    const form = { name, phone, company, remark, tag };
    // Checked before the form is marked busy, so a refused form can be corrected and saved again.
    // With both name and phone blank, only the name warning appears.
    const problem = contactFormProblem(form);
    if (problem) {
      AppToast.warn(problem);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    // The id comes from the clock in milliseconds: a save at 1700000000000 gets "e1700000000000".
    // The text fields are trimmed there, and the tag is passed on as chosen.
    const contact = newExternalContact(form, Date.now());
    let ok = false;
    try {
      ok = await s.addExternalContact(contact);
    } catch {
      // An exception counts the same as a false answer: either way the form closes and the offline
      // warning is shown.
      ok = false;
    }
    busyRef.current = false;
    // If the form was closed during the wait, the add is not undone; only the closing, the report
    // to the parent and the warning are skipped.
    if (!shown.current) return;
    setBusy(false);
    sheet.close();
    onSaved(contact.tag);
    if (!ok) AppToast.warn(SAVED_OFFLINE_WARNING);
  };

  return (
    <ClosingSheetView sheet={sheet}>
      <div className="ct-sheet ct-form">
        <div className="ct-form-head">
          <h2 className="ct-sheet-title">添加外部联系人</h2>
          <button type="button" className="ct-form-close" aria-label="关闭" onClick={() => sheet.close()}>
            <IonIcon icon={closeCircleOutline} aria-hidden="true" />
          </button>
        </div>
        <p className="ct-form-note">外部联系人不占用系统账号，仅保存电话号码，可随时添加</p>
        <FormField label="姓名" hint="请输入姓名" value={name} onChange={setName} />
        <FormField label="电话" hint="请输入手机号码" value={phone} onChange={setPhone} kind="tel" />
        <FormField label="单位" hint="选填" value={company} onChange={setCompany} />
        <FormField label="备注" hint="选填，如职务/喜好等" value={remark} onChange={setRemark} />
        <div className="ct-form-tags" role="radiogroup" aria-label="分组">
          <span className="ct-form-label">分组</span>
          {choices.map((t) => (
            // biome-ignore lint/a11y/useSemanticElements: a chip row, styled as chips rather than radio dots.
            <button
              key={t}
              type="button"
              role="radio"
              aria-checked={t === tag}
              className={t === tag ? 'ct-chip ct-chip-on' : 'ct-chip'}
              onClick={() => setTag(t)}
            >
              {t}
            </button>
          ))}
        </div>
        <div className="ct-form-save">
          <AppButton label="保存联系人" height={44} loading={busy} onPressed={() => void save()} />
        </div>
      </div>
    </ClosingSheetView>
  );
}

/**
 * The parent holds the value, and this only passes edits up. The "tel" kind brings up a phone
 * keypad but does not restrict what is typed; the check on saving asks only that the number is not
 * blank.
 */
function FormField({
  label,
  hint,
  value,
  onChange,
  kind,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  kind?: 'tel';
}) {
  return (
    <label className="ct-form-field">
      <span className="ct-form-label">{label}</span>
      <input
        type={kind ?? 'text'}
        inputMode={kind}
        placeholder={hint}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
