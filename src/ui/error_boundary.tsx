import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { ToolkitErrors } from './toolkit_errors';

/** Contains a failure while drawing to its part of the screen and reports it. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    ToolkitErrors.report({ error, stack: info.componentStack ?? undefined, context: 'draw' });
  }

  override render(): ReactNode {
    return this.state.failed ? <div className="draw-error" /> : this.props.children;
  }
}
