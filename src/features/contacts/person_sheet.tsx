// The person sheet with its three actions, the details dialog, and the quick-open sheet.
import { IonIcon, useIonRouter } from '@ionic/react';
import {
  callOutline,
  chatbubbleOutline,
  chevronForwardOutline,
  expandOutline,
  peopleOutline,
  personOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type { PersonItem } from '../../core/models/directory_records';
import { AppColors, withAlpha } from '../../core/theme/theme';
import { AppToast } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { AppButton, AppButtonType } from '../../shared/widgets/app_button';
import { AppSheet } from '../../shared/widgets/app_sheet';
import { ClosingSheetView, useClosingSheet } from '../../shared/widgets/closing_sheet';
import { PersonAvatar } from '../../shared/widgets/person_avatar';
import { PressableScale } from '../../shared/widgets/pressable_scale';
import { StatusTag } from '../../shared/widgets/status_tag';
import {
  detailValue,
  expandAll,
  NO_PHONE_WARNING,
  onlyMyDepartment,
  quickOpenPeople,
} from './contacts_rules';
import { launchPhone } from './launch_phone';

/**
 * Each action hands its next step to sheet.close as a callback instead of running it in the tap
 * handler, which ties the chat, the call or the dialog to the closing of the sheet. For a chat the
 * session turns the person's id into a conversation id, and encoding keeps a "/" or "?" in it from
 * splitting the route.
 */
export function PersonSheet({
  person,
  onClosed,
  onDetail,
}: {
  person: PersonItem;
  onClosed: () => void;
  /**
   * Gives the person back to the page, which shows the dialog itself, because this sheet is
   * unmounted once onClosed has run.
   */
  onDetail: (p: PersonItem) => void;
}) {
  const s = useSession();
  const router = useIonRouter();
  const sheet = useClosingSheet(onClosed);
  // Exactly 管理员 gets the brand colour; any other text, an empty role included, gets the secondary
  // one.
  const roleColor = person.role === '管理员' ? AppColors.brand : AppColors.secondary;
  return (
    <ClosingSheetView sheet={sheet}>
      <div className="ct-sheet">
        <div className="ct-person-head">
          <PersonAvatar person={person} size={58} radius={12} />
          <div className="ct-person-text">
            <div className="ct-person-name">
              <h2>{person.name}</h2>
              <StatusTag text={person.role} color={roleColor} />
            </div>
            <div className="ct-row-sub">
              {person.department} · {person.position}
            </div>
          </div>
        </div>
        <div className="ct-note">
          <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
          内部人员 · 系统账号由管理员授权开通
        </div>
        <ContactAction
          icon={chatbubbleOutline}
          label="发消息"
          color={AppColors.brand}
          onTap={() =>
            sheet.close(() => router.push(`/chat/${encodeURIComponent(s.routeConversationId(person.id))}`))
          }
        />
        <ContactAction
          icon={callOutline}
          label="打电话"
          color={AppColors.success}
          onTap={() =>
            sheet.close(() => {
              // A number made of blanks counts as none and brings the warning, since launchPhone
              // returns silently for an empty one. Trimming also keeps blanks out of the address:
              // ' 139 ' dials tel:139 and not tel:%20139%20.
              const phone = person.phone.trim();
              if (phone === '') AppToast.warn(NO_PHONE_WARNING);
              else void launchPhone(phone);
            })
          }
        />
        <ContactAction
          icon={personOutline}
          label="查看资料"
          color={AppColors.secondary}
          onTap={() => sheet.close(() => onDetail(person))}
        />
      </div>
    </ClosingSheetView>
  );
}

/**
 * The row shared by both sheets. One colour serves twice, full for the icon and at 0.1 alpha
 * behind it, and the label is both the visible text and the label of the PressableScale.
 */
function ContactAction({
  icon,
  label,
  color,
  onTap,
}: {
  icon: string;
  label: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <PressableScale scale={0.985} onTap={onTap} className="ct-action-row" label={label}>
      <span className="ct-action-icon" style={{ color, background: withAlpha(color, 0.1) }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="ct-action-label">{label}</span>
      <IonIcon className="ct-chevron" icon={chevronForwardOutline} aria-hidden="true" />
    </PressableScale>
  );
}

/** The details dialog: the person's record, "—" for what is empty. */
export function PersonDetail({ person, onClosed }: { person: PersonItem; onClosed: () => void }) {
  const s = useSession();
  // Starts true because mounting the dialog is what shows it. The close button only sets this to
  // false; the page removes the component later, when onDidDismiss calls onClosed, so the sheet
  // can finish closing first.
  const [open, setOpen] = useState(true);
  // An empty phone drops its row, while other empty values keep theirs and show the dash: a person
  // without a phone gets five rows, one with a phone six. The labels also serve as React keys, so
  // they must differ.
  const rows: [string, string][] = [
    ['账号', person.account],
    ...(person.phone !== '' ? ([['手机号', person.phone]] as [string, string][]) : []),
    ['部门', person.department],
    ['岗位', person.position],
    ['角色', person.role],
    ['状态', s.isOnline(person.account) ? '在线' : '离线'],
  ];
  return (
    <AppSheet isOpen={open} className="app-dialog" onDidDismiss={onClosed}>
      <div className="ct-dialog" role="dialog" aria-label={person.name}>
        <h2>{person.name}</h2>
        {rows.map(([label, value]) => (
          <div key={label} className="ct-detail-row">
            <span className="ct-detail-label">{label}</span>
            <span className="ct-detail-value">{detailValue(value)}</span>
          </div>
        ))}
        <div className="ct-dialog-actions">
          <AppButton label="关闭" type={AppButtonType.text} expand={false} onPressed={() => setOpen(false)} />
        </div>
      </div>
    </AppSheet>
  );
}

/**
 * Offers the first people of the table and two shortcuts that set which departments are open. Both
 * shortcuts build a complete map from the department list, and the page puts it in place of its
 * own, so earlier taps on single departments are forgotten. A tap on a person goes on to the
 * person sheet.
 */
export function QuickOpenSheet({
  onClosed,
  onPerson,
  onOnlyMine,
  onExpandAll,
}: {
  onClosed: () => void;
  onPerson: (p: PersonItem) => void;
  onOnlyMine: (m: Map<string, boolean>) => void;
  onExpandAll: (m: Map<string, boolean>) => void;
}) {
  const s = useSession();
  const sheet = useClosingSheet(onClosed);
  // Until the session has data the strip is empty and both shortcuts give an empty map, which the
  // page reads as every department closed.
  const people = s.data?.people ?? [];
  const departments = s.data?.departments ?? [];
  return (
    <ClosingSheetView sheet={sheet}>
      <div className="ct-sheet">
        <h2 className="ct-sheet-title">快捷打开</h2>
        <div className="ct-strip">
          {quickOpenPeople(people).map((p, i) => (
            <PressableScale
              // biome-ignore lint/suspicious/noArrayIndexKey: people rows may share ids.
              key={i}
              scale={0.94}
              className="ct-strip-item"
              label={p.name}
              onTap={() => sheet.close(() => onPerson(p))}
            >
              <PersonAvatar person={p} size={42} />
              <span className="ct-strip-name">{p.name}</span>
            </PressableScale>
          ))}
        </div>
        <ContactAction
          icon={peopleOutline}
          label="只看我的部门"
          color={AppColors.brand}
          onTap={() => sheet.close(() => onOnlyMine(onlyMyDepartment(departments, s.me?.department ?? '')))}
        />
        <ContactAction
          icon={expandOutline}
          label="展开全部部门"
          color={AppColors.brand}
          onTap={() => sheet.close(() => onExpandAll(expandAll(departments)))}
        />
      </div>
    </ClosingSheetView>
  );
}
