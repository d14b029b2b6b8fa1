import { scheduler } from '../../platform/time/scheduler';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

/** Where log lines go; the console unless a test installs another. */
export type LogSink = (level: LogLevel, text: string) => void;

const consoleSink: LogSink = (level, text) => {
  switch (level) {
    case 'debug':
      console.debug(text);
      break;
    case 'info':
      console.info(text);
      break;
    case 'warning':
      console.warn(text);
      break;
    case 'error':
      console.error(text);
      break;
  }
};

function isDevelopmentBuild(): boolean {
  const env = (import.meta as { env?: { DEV?: boolean } }).env;
  return env?.DEV === true;
}

const WIDTH = 100;
const RULE_TOP = '┌' + '─'.repeat(WIDTH - 1);
const RULE_MID = '├' + '┄'.repeat(WIDTH - 1);
const RULE_BOTTOM = '└' + '─'.repeat(WIDTH - 1);

function stackFrames(stack: string | undefined, count: number): string[] {
  if (!stack) return [];
  return stack
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('at '))
    .slice(0, count);
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.toString();
  try {
    return String(error);
  } catch {
    return '<unprintable error>';
  }
}

/** Local time in ISO-8601 form, without a zone designator. */
export function localIsoTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

let sink: LogSink = consoleSink;
let appLoggerEnabled = isDevelopmentBuild();

function boxed(level: LogLevel, message: string, error?: unknown, trace?: string): void {
  if (!appLoggerEnabled) return;
  const lines = [RULE_TOP];
  const hasError = error !== undefined && error !== null;
  const frames = stackFrames(
    trace ?? (hasError && error instanceof Error ? error.stack : new Error().stack),
    hasError ? 8 : 1,
  );
  if (hasError) {
    lines.push(`│ ${describeError(error)}`, RULE_MID);
  }
  if (frames.length) lines.push(...frames.map((f) => `│ ${f}`), RULE_MID);
  for (const l of message.split('\n')) lines.push(`│ ${l}`);
  lines.push(RULE_BOTTOM);
  sink(level, lines.join('\n'));
}

/** The application's console logger; prints only in development builds. */
export const AppLogger = {
  d(message: string): void {
    boxed('debug', message);
  },
  i(message: string): void {
    boxed('info', message);
  },
  w(message: string, error?: unknown, stackTrace?: string): void {
    boxed('warning', message, error, stackTrace);
  },
  e(message: string, error?: unknown, stackTrace?: string): void {
    boxed('error', message, error, stackTrace);
  },

  /** One line of the network logger: printed in every build (the callers decide whether to log). */
  network(level: 'debug' | 'warning', line: string): void {
    const tag = level === 'warning' ? '[W]' : '[D]';
    sink(level, `${tag} TIME: ${localIsoTime(scheduler().wallNow())} ${line}`);
  },

  /** Test hook: replace the output and force the development filter on or off. */
  configure(options: { sink?: LogSink; enabled?: boolean }): void {
    if (options.sink) sink = options.sink;
    if (options.enabled !== undefined) appLoggerEnabled = options.enabled;
  },

  /** Test hook: back to the console and the build's own filter. */
  reset(): void {
    sink = consoleSink;
    appLoggerEnabled = isDevelopmentBuild();
  },
};
