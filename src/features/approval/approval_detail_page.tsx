// One voucher: its fields, its image attachments from the host and its approval flow, with the decision bar
// for the approver whose turn it is (or an administrator). Built from the session's snapshot on every
// notification, so a decision taken elsewhere shows at once.
import { IonContent, IonIcon, useIonRouter } from '@ionic/react';
import { documentTextOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router';
import type { AppSession } from '../../core/api/session';
import type { VoucherItem } from '../../core/models/voucher_records';
import type { ScreenProps } from '../../core/router/route_table';
import { AppColors } from '../../core/theme/theme';
import { AppToast, BOTTOM_BAR } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { useMounted } from '../../shared/use_mounted';
import { AppAvatar } from '../../shared/widgets/app_avatar';
import { AppBar } from '../../shared/widgets/app_bar';
import { AppButton, AppButtonType } from '../../shared/widgets/app_button';
import { AppCard } from '../../shared/widgets/app_card';
import { AppEmpty } from '../../shared/widgets/app_empty';
import { AppLoading } from '../../shared/widgets/app_loading';
import { ImageViewer } from '../../shared/widgets/image_viewer';
import { InfoRow, InfoRows } from '../../shared/widgets/info_row';
import { StatusTag } from '../../shared/widgets/status_tag';
import {
  APPROVED,
  attachmentPaths,
  buildFlow,
  canActOn,
  detailRows,
  detailStateColor,
  fileNameOf,
  REJECTED,
} from './approval_rules';
import { decideVoucher, isDeciding, useDecisions } from './voucher_decision';
import './approval.css';

/**
 * A null `backTo` falls back to `/approval`, the same default `decide` uses when there is no
 * history to go back to. Both the found and the not-found branch of the page use this header.
 */
function Header({ title, backTo }: { title: string; backTo: string | null }) {
  return <AppBar title={title} backTo={backTo ?? '/approval'} />;
}

/** One image attachment: downloaded once from the host when first shown; opens full screen when loaded. */
function AttachmentImage({ session, path }: { session: AppSession; path: string }) {
  // Kept next to the object URL because the full-screen viewer is given the bytes themselves, so
  // it does not depend on a URL this tile revokes.
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [url, setUrl] = useState<string | null>(null);
  // Starts true, so the first paint, which comes before the effect has run, shows the spinner and
  // not the failure icon.
  const [loading, setLoading] = useState(true);
  const name = fileNameOf(path);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per tile; a rebuild does not reload it.
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, and a download that ends later is
    // dropped; the request itself is not cancelled.
    let shown = true;
    const rel = session.toRelPath(path);
    const client = session.client;
    // Without a relative path or a client there is nothing to request. Loading must still end
    // here, or the tile would spin for good.
    if (rel === null || !client) {
      setLoading(false);
      return;
    }
    client.downloadFile(rel).then(
      (b) => {
        if (!shown) return;
        setBytes(b);
        setLoading(false);
      },
      () => shown && setLoading(false),
    );
    return () => {
      shown = false;
    };
  }, [path]);

  // Runs a second time once the bytes are in state: the first run finds null and creates nothing.
  // The URL is revoked on unmount or when the bytes change, since an object URL otherwise keeps
  // its blob in memory as long as the document lives.
  useEffect(() => {
    if (!bytes) return;
    const u = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);

  // The tile has three looks: spinner and name while loading, icon and name after a failure, the
  // picture once `url` is set. A tap does nothing until `bytes` exist, so a failed tile stays
  // inert.
  return (
    <button
      type="button"
      className="attachment-tile"
      aria-label={name}
      aria-busy={loading || undefined}
      onClick={bytes ? () => void ImageViewer.show(bytes, name) : undefined}
    >
      {url ? (
        <img src={url} alt="" />
      ) : (
        <span className="attachment-tile-empty">
          {loading ? (
            <span className="app-spinner attachment-spinner" aria-hidden="true" />
          ) : (
            <IonIcon icon={imageOutline} aria-hidden="true" />
          )}
          <span className="attachment-tile-name">{name}</span>
        </span>
      )}
    </button>
  );
}

function FlowView({ voucher }: { voucher: VoucherItem }) {
  // The connecting line is drawn below every step but the last: with three steps, indexes 0 and 1
  // get one and index 2 does not.
  const steps = buildFlow(voucher);
  return (
    <ol className="flow">
      {steps.map((s, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a chain may name one approver twice.
        <li key={i} className="flow-step">
          <span className="flow-rail" aria-hidden="true">
            <span className="flow-dot" style={{ background: detailStateColor(s.state) }} />
            {i < steps.length - 1 && <span className="flow-line" />}
          </span>
          <span className="flow-body">
            <span className="flow-head">
              <span className="flow-name">{s.name}</span>
              <span className="flow-state" style={{ color: detailStateColor(s.state) }}>
                {s.state}
              </span>
            </span>
            {s.time !== '' && <span className="flow-time">{s.time}</span>}
          </span>
        </li>
      ))}
    </ol>
  );
}

export function ApprovalDetailPage({ backTo }: ScreenProps) {
  // The session object changes in place and keeps its identity, so its fields have to be read
  // again in each render. Memoizing on `session` would hold on to old values.
  const session = useSession();
  // The result is not used; `busy` is read through `isDeciding` further down. Like the other hooks
  // it must stay above the early return for a missing voucher, because React needs the same hooks
  // in the same order on every render.
  useDecisions();
  const router = useIonRouter();
  const { id = '' } = useParams<{ id: string }>();
  const shown = useMounted();

  // Looked up by id on every render, not kept in state. Session data that is still null gives
  // undefined, just as an unknown id does, and `refreshing` then picks between the loading and the
  // empty view.
  const voucher = session.data?.vouchers.find((v) => v.id === id);
  if (!voucher) {
    return (
      <>
        <Header title="审批详情" backTo={backTo} />
        <IonContent className="approval-detail-content">
          {session.refreshing ? (
            <AppLoading message="加载中…" />
          ) : (
            <AppEmpty icon={documentTextOutline} title="单据不存在或已被删除" />
          )}
        </IonContent>
      </>
    );
  }

  // Worked out anew in each render, so the bar goes away as soon as the voucher or the user's
  // rights no longer allow a decision. Without a login the name passed is an empty string.
  const canAct = canActOn(voucher, {
    name: session.login?.name ?? '',
    isAdmin: session.isAdmin,
    canApprove: session.permissions.canApproveVouchers,
  });
  const busy = isDeciding(voucher.id);
  // The same path may occur twice. The tile key joins index and path, such as `0:a.png` and
  // `1:a.png`, so each tile keeps its own state and downloads for itself, and a changed path
  // mounts a new tile instead of reusing old bytes.
  const images = attachmentPaths(voucher.attachment);
  const value = voucher.displayValue;

  const decide = (state: string) => {
    // The outcome is handled in two places: the callback shows the toast, the promise closes the
    // screen. Both check `shown.current` first, so a user who has already left gets no toast and
    // is not navigated away from another screen.
    void decideVoucher(session, voucher.id, state, (result) => {
      if (!shown.current) return;
      if (result.isOk) AppToast.show(state);
      else AppToast.error(result.error);
    }).then((result) => {
      // Closed once the refresh has brought the new state; a refused decision leaves the screen open.
      if (!result?.isOk || !shown.current) return;
      // With no history to return to, the page goes to its parent route, and `back` makes the
      // transition run as a return.
      if (router.canGoBack()) router.goBack();
      else router.push(backTo ?? '/approval', 'back');
    });
  };

  // `busy` puts both buttons into their loading state, whichever was pressed. The info rows use
  // their label as React key, so `detailRows` must not give two rows the same label.
  return (
    <>
      <Header title={voucher.type} backTo={backTo} />
      <IonContent className="approval-detail-content">
        <div className="detail-cards">
          <AppCard>
            <div className="detail-head">
              <span className="detail-type">{voucher.type}</span>
              <StatusTag text={voucher.state} color={detailStateColor(voucher.state)} />
            </div>
            {value !== '' && <div className="detail-value">{value}</div>}
            <div className="detail-applicant">
              <AppAvatar name={voucher.applicant} size={34} radius={17} />
              <span className="detail-applicant-text">
                <span className="detail-applicant-name">{voucher.applicant}</span>
                <span className="detail-applicant-dept">{voucher.department}</span>
              </span>
            </div>
          </AppCard>
          <AppCard>
            <div className="detail-card-title">基本信息</div>
            <InfoRows>
              {detailRows(voucher).map((r) => (
                <InfoRow
                  key={r.label}
                  label={r.label}
                  value={r.value}
                  valueColor={r.danger ? AppColors.danger : null}
                />
              ))}
            </InfoRows>
          </AppCard>
          {images.length > 0 && (
            <AppCard>
              <div className="detail-card-title">图片附件</div>
              <div className="attachment-grid">
                {images.map((p, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the same path may be attached twice.
                  <AttachmentImage key={`${i}:${p}`} session={session} path={p} />
                ))}
              </div>
            </AppCard>
          )}
          <AppCard>
            <div className="detail-card-title">审批流程</div>
            <FlowView voucher={voucher} />
          </AppCard>
        </div>
      </IonContent>
      {canAct && (
        <div className="detail-bar" {...BOTTOM_BAR}>
          <AppButton
            label="驳回"
            type={AppButtonType.secondary}
            loading={busy}
            onPressed={() => decide(REJECTED)}
          />
          <AppButton label="通过" loading={busy} onPressed={() => decide(APPROVED)} />
        </div>
      )}
    </>
  );
}
