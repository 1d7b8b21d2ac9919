// The QR scanner: binds the user's PC from its binding code, hands a host address to the sign-in
// screen, and shows any other text. One scanned text is handled at a time.
import { IonContent, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AppSession } from '../../core/api/session';
import { platform } from '../../core/platform/platform';
import { countsAsSignedIn, LOGIN_PATH, redirectFor } from '../../core/router/redirect_rule';
import type { ScreenProps } from '../../core/router/route_table';
import { showAlert, showBusy } from '../../shared/overlays';
import { AppBar } from '../../shared/widgets/app_bar';
import {
  accountMismatch,
  type BindCode,
  bindQuestion,
  bindSuccessText,
  classifyScanned,
  isPlainDialog,
  type PlainDialog,
  RepeatFilter,
  readBindCode,
} from './scan_rules';
import './scan.css';

const TEXT_CSS = 'scan-dialog';

export function ScanPage({ backTo }: ScreenProps) {
  const view = useRef<HTMLDivElement>(null);
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const [cameraError, setCameraError] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    let handling = false;
    const repeats = new RepeatFilter();
    let session: { stop(): void } | null = null;
    const isShown = () => shown;
    const leaveFor = (path: string) => {
      const r = routerRef.current;
      // The sign-in screen replaces the whole navigation, as a sign-out does. A signed-in user goes
      // straight where its redirect would lead: built even for a moment, the sign-in screen would take
      // the address that is to wait for it. My PC, when the scanner was opened from it, is gone back
      // to rather than stacked again.
      if (path === LOGIN_PATH)
        r.navigateRoot(redirectFor(path, countsAsSignedIn(AppSession.instance)) ?? path);
      else if (r.routeInfo.lastPathname === path && r.canGoBack()) r.goBack();
      else r.push(path, 'forward', 'replace');
    };

    const onText = (text: string) => {
      if (!repeats.take(text) || handling) return;
      handling = true;
      void handle(text, { isShown, leaveFor }).then((keepScanning) => {
        if (keepScanning) handling = false;
      });
    };

    const el = view.current;
    const scanner = platform().qrScanner;
    if (!el || !scanner) {
      setCameraError('此设备无法使用相机扫码');
    } else {
      scanner.start(el, onText).then(
        (s) => {
          if (shown) session = s;
          else s.stop();
        },
        () => shown && setCameraError('无法打开相机，请在系统设置中允许本应用使用相机后重试'),
      );
    }
    return () => {
      shown = false;
      session?.stop();
    };
  }, []);

  return (
    <>
      <AppBar title="扫一扫" backTo={backTo ?? '/message'} className="scan-toolbar" />
      <IonContent className="scan-content" scrollY={false}>
        <div className="scan-layout">
          <div ref={view} className="scan-view">
            {cameraError && <div className="scan-camera-error">{cameraError}</div>}
          </div>
          <div className="scan-hint">将二维码放入框内，即可自动扫描</div>
        </div>
      </IonContent>
    </>
  );
}

interface HandleContext {
  isShown(): boolean;
  /** Closes the scanner and opens `path`. */
  leaveFor(path: string): void;
}

/** Handles one scanned text; resolves to whether scanning goes on (false once the scanner is left). */
async function handle(text: string, ctx: HandleContext): Promise<boolean> {
  const scanned = classifyScanned(text);
  if (scanned.kind === 'bind') return onBindCode(scanned.json, ctx);
  if (scanned.kind === 'host') {
    const { role } = await showAlert({
      header: '识别到主机地址',
      message: `是否连接主机 ${text}？`,
      cssClass: TEXT_CSS,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '去连接', role: 'confirm' },
      ],
    });
    if (role !== 'confirm' || !ctx.isShown()) return true;
    AppSession.instance.scannedHostUrl = text;
    ctx.leaveFor(LOGIN_PATH);
    return false;
  }
  // Shown as text only: the dialog never reads a scanned text as markup.
  await showAlert({ header: '扫描结果', message: text, cssClass: TEXT_CSS, buttons: ['继续扫描'] });
  return true;
}

async function showPlain(d: PlainDialog): Promise<true> {
  await showAlert({ header: d.title, message: d.text, cssClass: TEXT_CSS, buttons: ['确定'] });
  return true;
}

async function onBindCode(json: string, ctx: HandleContext): Promise<boolean> {
  const read = readBindCode(json);
  if (isPlainDialog(read)) return showPlain(read);
  const code: BindCode = read;
  const session = AppSession.instance;
  const myAccount = session.login?.account ?? '';
  const mismatch = accountMismatch(code, myAccount);
  if (mismatch) return showPlain(mismatch);

  const { role } = await showAlert({
    header: '绑定电脑',
    message: bindQuestion(code, myAccount),
    cssClass: TEXT_CSS,
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '确认绑定', role: 'confirm' },
    ],
  });
  if (role !== 'confirm' || !ctx.isShown()) return true;
  const client = session.client;
  if (!client) return showPlain({ title: '未登录', text: '请先登录后再绑定电脑' });

  const closeBusy = await showBusy('正在绑定...');
  const res = await client.bindPc(code.bindToken, code.pcId);
  await closeBusy();
  if (!ctx.isShown()) return false;
  if (!res.isOk) return showPlain({ title: '绑定失败', text: res.error || '未知错误' });

  // The success leaves the scanner through its button only.
  await showAlert({
    header: '绑定成功',
    message: bindSuccessText(code),
    cssClass: `${TEXT_CSS} scan-dialog-success`,
    backdropDismiss: false,
    buttons: [{ text: '查看我的电脑', role: 'confirm' }],
  });
  if (ctx.isShown()) ctx.leaveFor('/my-pc');
  return false;
}
