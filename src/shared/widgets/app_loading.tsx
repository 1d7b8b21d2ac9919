import './widgets.css';

export interface AppLoadingProps {
  message?: string;
}

/** A centred spinner with a line of text, announced as a busy status. */
export function AppLoading({ message = '加载中…' }: AppLoadingProps) {
  return (
    <div className="app-loading" role="status" aria-busy="true">
      <span className="app-spinner app-loading-spinner" aria-hidden="true" />
      <div className="app-loading-text">{message}</div>
    </div>
  );
}
