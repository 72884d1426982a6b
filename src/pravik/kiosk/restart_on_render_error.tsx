// The last guard of the kiosk: a render error anywhere shows a full-screen way back to the start
// instead of a blank tablet.
import { Component, type ReactNode } from 'react';

export const RESTART_TEXT = 'Something went wrong. Tap to start again.';

export class RestartOnRenderError extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <button
        type="button"
        // A fresh load of the start location: nothing of the broken screen is kept.
        onClick={() => window.location.replace('/')}
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 2000,
          width: '100%',
          border: 'none',
          padding: 32,
          background: '#ffffff',
          color: '#14181b',
          font: "600 32px 'Poppins', sans-serif",
          cursor: 'pointer',
        }}
      >
        {RESTART_TEXT}
      </button>
    );
  }
}
