/**
 * Errors the toolkit met outside the app's own handling: uncaught errors, unhandled rejections
 * and failures while drawing (error boundaries). `onError` can be chained, as crash reporting
 * does; the default prints to the console.
 */
export interface ToolkitErrorDetails {
  error: unknown;
  stack?: string;
  /** Where it was met: "draw" (an error boundary) or "uncaught". */
  context: 'draw' | 'uncaught';
}

export type ToolkitErrorHandler = (details: ToolkitErrorDetails) => void | Promise<void>;

export const defaultToolkitErrorHandler: ToolkitErrorHandler = (details) => {
  // Uncaught errors are already printed by the runtime; draw errors are printed here.
  if (details.context === 'draw')
    console.error('Drawing failed:', details.error, details.stack ?? '');
};

export const ToolkitErrors = {
  onError: defaultToolkitErrorHandler,

  report(details: ToolkitErrorDetails): void {
    Promise.resolve()
      .then(() => ToolkitErrors.onError(details))
      .catch((failure: unknown) => console.warn('Error handler failed:', failure));
  },
};
