/*
 * Draws one voucher as a tappable card and reports what the user touches, without sending or
 * storing anything itself. The caller supplies the voucher and two flags: one swaps the approver's
 * name in the foot for the reject and approve buttons, the other disables those buttons while a
 * decision is being sent. A tap on the card goes to `onTap` and a tap on a button to `onAction`
 * alone, with the wanted state as its argument.
 */
import { IonIcon } from '@ionic/react';
import { attachOutline, imageOutline } from 'ionicons/icons';
import type { VoucherItem } from '../../core/models/voucher_records';
import { AppCard } from '../../shared/widgets/app_card';
import { AppDivider } from '../../shared/widgets/app_divider';
import { StatusTag } from '../../shared/widgets/status_tag';
import { APPROVED, auditorText, cardStateColor, REJECTED } from './approval_rules';

export interface VoucherCardProps {
  voucher: VoucherItem;
  /** The card offers the approve and reject buttons. */
  canAct: boolean;
  /** A decision on this voucher is being sent: the buttons wait. */
  busy: boolean;
  /**
   * Hears taps on the card outside the two action buttons.
   */
  onTap: () => void;
  /**
   * Given 已通过 or 已驳回 from the shared constants, the same texts the rules compare a voucher's state
   * with.
   */
  onAction: (state: string) => void;
}

function AttachChip({ icon, label }: { icon: string; label: string }) {
  return (
    <span className="voucher-chip">
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </span>
  );
}

/** One voucher of a list: kind, applicant, state, value, reason, attachments, date and who decides. */
export function VoucherCard({ voucher: v, canAct, busy, onTap, onAction }: VoucherCardProps) {
  // The separator is dropped along with an empty department, so 张伟 stands alone instead of
  // trailing a dot.
  const who = v.department === '' ? v.applicant : `${v.applicant} · ${v.department}`;
  // An empty value leaves the line out, whereas a placeholder dash counts as text and is drawn.
  const value = v.displayValue;
  return (
    <AppCard onTap={onTap} label={`${v.type} ${v.applicant} ${v.state}`} className="voucher-card">
      <div className="voucher-card-head">
        <span className="voucher-type-tag">{v.type}</span>
        <span className="voucher-card-who">{who}</span>
        <StatusTag text={v.state} color={cardStateColor(v.state)} />
      </div>
      {value !== '' && <div className="voucher-card-value">{value}</div>}
      {v.summary !== '' && <div className="voucher-card-summary">{v.summary}</div>}
      {(v.attachment !== '' || v.otherAttachment !== '') && (
        <div className="voucher-card-chips">
          {v.attachment !== '' && <AttachChip icon={imageOutline} label="图片附件" />}
          {v.otherAttachment !== '' && <AttachChip icon={attachOutline} label="附件" />}
        </div>
      )}
      <AppDivider />
      <div className="voucher-card-foot">
        <span className="voucher-card-date">{v.date}</span>
        {canAct ? (
          <span className="voucher-card-actions">
            <button
              type="button"
              className="voucher-action voucher-action-reject"
              disabled={busy}
              onClick={(e) => {
                // The button sits inside the card, so without this the click would bubble up and
                // also trigger `onTap`, opening the detail in the middle of a decision.
                e.stopPropagation();
                onAction(REJECTED);
              }}
            >
              驳回
            </button>
            <button
              type="button"
              className="voucher-action voucher-action-approve"
              disabled={busy}
              onClick={(e) => {
                e.stopPropagation();
                onAction(APPROVED);
              }}
            >
              通过
            </button>
          </span>
        ) : (
          <span className="voucher-card-auditor">审批人：{auditorText(v)}</span>
        )}
      </div>
    </AppCard>
  );
}
