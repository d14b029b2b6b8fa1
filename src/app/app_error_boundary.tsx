import { Component, type ReactNode } from 'react';
import { PLAIN_ERROR_BUTTON_STYLE, PLAIN_ERROR_PAGE_STYLE, RELOAD_TEXT } from './plain_error_page';

/** A plain error page with one way out; drawn without the theme, which may be what failed. */
export function PlainErrorPage({ text, onReload }: { text: string; onReload: () => void }) {
  return (
    <div role="alert" data-testid="plain-error-page" style={PLAIN_ERROR_PAGE_STYLE}>
      <span>{text}</span>
      <button type="button" data-testid="reload-button" style={PLAIN_ERROR_BUTTON_STYLE} onClick={onReload}>
        {RELOAD_TEXT}
      </button>
    </div>
  );
}

interface State {
  failed: boolean;
}

/**
 * Keeps a screen error from tearing down the whole tree. The error itself is reported by the root's
 * caught-error handler; here the host gets a way back.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <PlainErrorPage text="页面出错了" onReload={() => this.setState({ failed: false })} />;
  }
}
