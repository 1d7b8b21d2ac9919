// Every screen's error boundary: a screen that throws while it is drawn shows a card that says so, with a
// way back, in place of the screen; the shell, its tabs and the other screens go on as before.
import { IonPage, useIonRouter } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorText } from '../core/error_text';
import { AppLog } from '../core/log/app_log';
import { AppButton, AppButtonType } from '../shared/widgets/app_button';
import { AppEmpty } from '../shared/widgets/app_empty';
import { NoticeBody } from './notice_page';
import './screen_boundary.css';

export const SCREEN_FAILED_TITLE = '页面出错了';

export interface ScreenBoundaryProps {
  /** The screen's title, for the card's app bar. */
  readonly title: string;
  /** Where "返回" leads when nothing lies beneath; null for a screen with nowhere to go back to (a tab). */
  readonly backTo: string | null;
  /** True when the screen draws its own page: the card then brings one. */
  readonly ownPage?: boolean;
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
}

export class ScreenBoundary extends Component<ScreenBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    AppLog.e('ui', `页面「${this.props.title}」出错：${errorText(error)}${info.componentStack ?? ''}`);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const card = <FailedScreen title={this.props.title} backTo={this.props.backTo} retry={this.retry} />;
    return this.props.ownPage ? <IonPage>{card}</IonPage> : card;
  }
}

function FailedScreen({ title, backTo, retry }: { title: string; backTo: string | null; retry: () => void }) {
  const router = useIonRouter();
  const back = () => {
    if (backTo === null) return;
    if (router.canGoBack()) router.goBack();
    else router.push(backTo, 'back', 'replace');
  };
  return (
    <NoticeBody title={title} backTo={backTo}>
      <div className="app-screen-failed">
        <AppEmpty icon={alertCircleOutline} title={SCREEN_FAILED_TITLE} hint="这个页面暂时无法显示" />
        {backTo !== null ? (
          <AppButton label="返回" type={AppButtonType.secondary} expand={false} onPressed={back} />
        ) : (
          <AppButton label="重试" type={AppButtonType.secondary} expand={false} onPressed={retry} />
        )}
      </div>
    </NoticeBody>
  );
}
