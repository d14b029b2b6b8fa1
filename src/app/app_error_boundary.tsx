import { Component, type ReactNode } from 'react';

/** A plain error page with one way out; drawn without the theme, which may be what failed. */
export function PlainErrorPage({ text, onReload }: { text: string; onReload: () => void }) {
  return (
    <div
      role="alert"
      data-testid="plain-error-page"
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        color: '#fff',
        background: '#061318',
      }}
    >
      <span>{text}</span>
      <button
        type="button"
        data-testid="reload-button"
        style={{ minWidth: 120, minHeight: 44 }}
        onClick={onReload}
      >
        重新加载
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
