// The share sheet of the file-sharing screen: the short link when the host issues a code (with the raw
// link beside it), else the long link, and the hand-over to another app.
import { IonIcon } from '@ionic/react';
import { linkOutline, shareSocialOutline, unlinkOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppSession } from '../../core/api/session';
import type { SharedFileEntry } from '../../core/models/project_records';
import { copyText, shareText as shareWithApps } from '../../core/platform/sharing';
import { AppLoading } from '../../shared/widgets/app_loading';
import { AppSheet } from '../../shared/widgets/app_sheet';
import { longShareLink, shareBaseUrl, shareText, shortShareLink } from './files_rules';

/**
 * What the sheet offers. `raw` is the long link in either case; without a code `link` equals it,
 * and `hasCode` then hides the separate raw row.
 */
interface Links {
  readonly link: string;
  readonly raw: string;
  readonly hasCode: boolean;
}

/** Asks the host for a short code and builds the links; any failure leaves the long link alone. */
async function makeLinks(entry: SharedFileEntry): Promise<Links | null> {
  const s = AppSession.instance;
  const client = s.client;
  // The one case that gives null, which the sheet reports as not connected; a failed shortening
  // still yields usable links.
  if (!s.serverUrl || !client) return null;
  const base = shareBaseUrl({
    clientBaseUrl: client.baseUrl,
    serverUrl: s.serverUrl,
    routeMode: s.routeMode,
    hostPublicBaseUrl: s.hostPublicBaseUrl,
  });
  let code = '';
  try {
    // A missing code becomes the empty string, the same value the catch sets, so one test below
    // covers both.
    code = (await client.shortenShare(entry.relPath)) ?? '';
  } catch {
    code = '';
  }
  const raw = longShareLink(base, entry);
  // With a code such as "AbC123xy", `link` is the short form and `raw` stays long; with '' both
  // hold the same long link.
  return { link: code ? shortShareLink(base, code) : raw, raw, hasCode: code !== '' };
}

export interface ShareSheetProps {
  readonly entry: SharedFileEntry;
  /** Shows a notice while the screen is shown; the same function on every render. */
  readonly toast: (text: string) => void;
  readonly onClosed: () => void;
}

export function ShareSheet({ entry, toast, onClosed }: ShareSheetProps) {
  const [links, setLinks] = useState<Links | null>(null);
  const [open, setOpen] = useState(true);

  // Once per entry: the screen redraws on every poll, and a slow host's answer must still land.
  useEffect(() => {
    let alive = true;
    void makeLinks(entry).then((l) => {
      if (!alive) return;
      if (!l) {
        toast('未连接主机');
        setOpen(false);
        return;
      }
      setLinks(l);
    });
    return () => {
      alive = false;
    };
  }, [entry, toast]);

  const copy = async (text: string, done: string) => {
    setOpen(false);
    await copyText(text).catch(() => {});
    toast(done);
  };

  const handOver = async (link: string) => {
    setOpen(false);
    try {
      await shareWithApps(shareText(entry, link), entry.name);
    } catch {
      toast('分享失败');
    }
  };

  return (
    <AppSheet isOpen={open} onDidDismiss={onClosed} breakpoints={[0, 0.4]} initialBreakpoint={0.4}>
      <div className="share-sheet">
        {!links ? (
          <AppLoading message="正在生成分享链接…" />
        ) : (
          <>
            <button type="button" className="share-row" onClick={() => void copy(links.link, '链接已复制')}>
              <IonIcon icon={linkOutline} className="share-icon share-icon-brand" aria-hidden="true" />
              <span className="share-row-text">
                <span className="share-row-title">{links.hasCode ? '复制分享短链接' : '复制下载链接'}</span>
                {links.hasCode && <span className="share-row-sub">{links.link}</span>}
              </span>
            </button>
            {links.hasCode && (
              <button
                type="button"
                className="share-row"
                onClick={() => void copy(links.raw, '原始链接已复制')}
              >
                <IonIcon icon={unlinkOutline} className="share-icon share-icon-grey" aria-hidden="true" />
                <span className="share-row-title">复制原始下载链接</span>
              </button>
            )}
            <button type="button" className="share-row" onClick={() => void handOver(links.link)}>
              <IonIcon icon={shareSocialOutline} className="share-icon share-icon-green" aria-hidden="true" />
              <span className="share-row-title">分享给其它应用</span>
            </button>
          </>
        )}
      </div>
    </AppSheet>
  );
}
