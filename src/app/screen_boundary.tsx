// The error boundary of every screen of its own chunk: a screen that throws while it is drawn shows a card
// that says so in its place, under the screen's app bar with its back arrow ("返回"); the shell, its tabs
// and the other screens go on as before.
import { alertCircleOutline } from 'ionicons/icons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorText } from '../core/error_text';
import { AppLog } from '../core/log/app_log';
import { AppButton, AppButtonType } from '../shared/widgets/app_button';
import { AppEmpty } from '../shared/widgets/app_empty';
import { NoticeBody } from './notice_page';

export interface ScreenBoundaryProps {
  /** The screen's title, for the card's app bar. */
  readonly title: string;
  /** Where the back arrow leads when nothing lies beneath; null for a tab, which has none. */
  readonly backTo: string | null;
  readonly children: ReactNode;
}

export class ScreenBoundary extends Component<ScreenBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    AppLog.e('ui', `页面「${this.props.title}」出错：${errorText(error)}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    const { title, backTo, children } = this.props;
    if (!this.state.failed) return children;
    return (
      <NoticeBody title={title} backTo={backTo}>
        <div className="app-screen-failed">
          <AppEmpty icon={alertCircleOutline} title="页面出错了" hint="这个页面暂时无法显示" />
          <AppButton
            label="重试"
            type={AppButtonType.secondary}
            expand={false}
            onPressed={() => this.setState({ failed: false })}
          />
        </div>
      </NoticeBody>
    );
  }
}
