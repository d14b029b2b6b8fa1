import type { ErrorInfo } from 'react-dom/client';
import { AppLogger } from '../core/utils/app_logger';

/** The part of the journal the error handlers write into. */
export interface FatalJournal {
  recordFatalSync(error: unknown, stackTrace?: unknown): void;
}

/** The error's own stack; the handler's when the error carries none. */
function stackOf(error: unknown): string | undefined {
  const own = error instanceof Error ? error.stack : undefined;
  return own ?? new Error().stack;
}

/** Logs an uncaught error and writes it at once into the journal's running-session record. */
export function reportFatal(journal: FatalJournal, message: string, error: unknown): void {
  const trace = stackOf(error);
  AppLogger.e(message, error, trace);
  journal.recordFatalSync(error, trace);
}

/**
 * The root's handler of errors raised while rendering. The component stack says where in the tree
 * it happened and goes to the console; the journal keeps the error's own stack.
 */
export function screenErrorHandler(journal: FatalJournal): (error: unknown, info: ErrorInfo) => void {
  return (error, info) => {
    reportFatal(journal, String(error), error);
    if (info.componentStack) AppLogger.d(`component stack:${info.componentStack}`);
  };
}

/** Uncaught errors and unhandled rejections of the page; returns their removal. */
export function installPlatformErrorHandlers(target: EventTarget, journal: FatalJournal): () => void {
  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    reportFatal(journal, 'Uncaught platform error', e.error ?? e.message);
    event.preventDefault();
  };
  const onRejection = (event: Event) => {
    reportFatal(journal, 'Uncaught platform error', (event as PromiseRejectionEvent).reason);
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
