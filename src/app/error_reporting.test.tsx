// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClientLogService } from '../core/observability/client_log_service';
import { decodeJson } from '../core/network/json_codec';
import { AppLogger } from '../core/utils/app_logger';
import { MemoryDeviceInfo } from '../platform/device_info';
import { MemoryFileSystem, SUPPORT_DIRECTORY } from '../platform/files';
import { MemoryPackageInfo } from '../platform/package_info/package_info';
import { AppErrorBoundary } from './app_error_boundary';
import { installPlatformErrorHandlers, screenErrorHandler } from './error_reporting';

type Json = Record<string, unknown>;

/** A journal with a running-session record, over files held in memory. */
async function journal() {
  const fs = new MemoryFileSystem();
  const service = new ClientLogService(
    { post: () => Promise.reject(new Error('offline')) },
    { hasAccessToken: () => Promise.resolve(false) },
    {
      files: fs,
      deviceInfo: new MemoryDeviceInfo(),
      packageInfo: new MemoryPackageInfo({ version: '1.0.0' }),
    },
  );
  // Initialising comes first and opening a tracked session second, because lastError reads the
  // events listed under active_session in the state file.
  await service.initialize();
  await service.beginLiveTracking(7);
  // Reads the stored file anew at each call instead of asking the service, so a record counts only
  // once it has reached the file system. The newest event is the last one in the list.
  const lastError = (): Json => {
    const state = decodeJson(fs.peekString(`${SUPPORT_DIRECTORY}/client_log_state.json`)!) as Json;
    const recent = (state.active_session as Json).recent_events as Json[];
    return recent[recent.length - 1]!;
  };
  return { service, lastError };
}

// reportFatal logs before it writes the journal; the empty sink takes those lines so expected
// errors don't fill the test output.
beforeEach(() => AppLogger.configure({ enabled: true, sink: () => {} }));
afterEach(() => AppLogger.reset());

/**
 * A named function of its own, because the assertion looks for this name. It is a plain call and
 * not a component, so a component stack would show Broken but not throwFromRender.
 */
function throwFromRender(): never {
  throw new Error('render broke');
}

function Broken(): never {
  return throwFromRender();
}

describe('uncaught errors reach the journal with their own stack', () => {
  it('journals a render error with the stack of the throw, not the component stack', async () => {
    const { service, lastError } = await journal();
    const host = document.createElement('div');
    // One handler serves both root options, as in bootstrap. Here the boundary catches the throw,
    // so React reports it through onCaughtError.
    const onError = screenErrorHandler(service);
    const root = createRoot(host, { onCaughtError: onError, onUncaughtError: onError });
    await act(async () => {
      root.render(
        <AppErrorBoundary>
          <Broken />
        </AppErrorBoundary>,
      );
      await Promise.resolve();
    });
    const record = lastError();
    expect(record).toMatchObject({
      step: 'uncaught_error',
      error_message: 'Error: render broke',
      is_fatal: true,
    });
    expect(record.stack_trace).toContain('throwFromRender');
    expect(host.textContent).toContain('重新加载');
    root.unmount();
  });

  it.each<[string, (target: EventTarget) => void, string, RegExp]>([
    [
      'an unhandled rejection',
      (t) => {
        // The handler only reads fields off the event, so a plain Event with the reason assigned
        // to it is enough.
        const event = new Event('unhandledrejection', { cancelable: true });
        Object.assign(event, { reason: rejectedHere() });
        t.dispatchEvent(event);
      },
      'Error: never caught',
      /rejectedHere/,
    ],
    [
      'an error event without an error object (the handler stack stands in)',
      (t) => {
        const event = new Event('error', { cancelable: true });
        // With error undefined, the handler falls back to the message string. A string has no
        // stack, so stackOf creates one on the spot, and the pattern below accepts a frame of any
        // of the handler functions.
        Object.assign(event, { error: undefined, message: 'Script error.' });
        t.dispatchEvent(event);
      },
      'Script error.',
      /installPlatformErrorHandlers|reportFatal|stackOf/,
    ],
  ])('journals %s', async (_name, raise, message, stack) => {
    const { service, lastError } = await journal();
    const target = new EventTarget();
    const remove = installPlatformErrorHandlers(target, service);
    raise(target);
    remove();
    // Read with no await after the dispatch: the record must already be in the file when the
    // handler returns, as a page that is going down may not run later callbacks.
    const record = lastError();
    expect(record.error_message).toBe(message);
    expect(String(record.stack_trace)).toMatch(stack);
  });
});

/**
 * The function's name is what the stack pattern in the table matches, so renaming one means
 * changing the other.
 */
function rejectedHere(): Error {
  return new Error('never caught');
}
