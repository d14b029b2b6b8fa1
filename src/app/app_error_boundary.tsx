import { Component, type ReactNode } from 'react';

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
    return (
      <div
        role="alert"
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
        <span>页面出错了</span>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          重新加载
        </button>
      </div>
    );
  }
}
