// What a screen shows when it throws while it is drawn: a card that says so, with "重试", in its place;
// whatever lies around the screen goes on as before. The caller puts the card in its page (`frame`).
import { alertCircleOutline } from 'ionicons/icons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorText } from '../../core/error_text';
import { AppLog } from '../../core/log/app_log';
import { AppButton, AppButtonType } from './app_button';
import { AppEmpty } from './app_empty';

export interface ErrorBoundaryProps {
  /** The screen's title, for the log line. */
  readonly title: string;
  /** Puts the failure card where the screen would be (its app bar, its page). */
  readonly frame: (card: ReactNode) => ReactNode;
  readonly children: ReactNode;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    AppLog.e('ui', `页面「${this.props.title}」出错：${errorText(error)}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    const { frame, children } = this.props;
    if (!this.state.failed) return children;
    return frame(
      <div className="app-screen-failed">
        <AppEmpty icon={alertCircleOutline} title="页面出错了" hint="这个页面暂时无法显示" />
        <AppButton
          label="重试"
          type={AppButtonType.secondary}
          expand={false}
          onPressed={() => this.setState({ failed: false })}
        />
      </div>,
    );
  }
}
