import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeScheduler, realScheduler, setScheduler } from '../../../platform/time/scheduler';
import { CONNECTION_RECOVERY_KEY, ConnectionPhaseAdapter } from './connection_phase_adapter';

const config = (extra: Partial<InternalAxiosRequestConfig> = {}): InternalAxiosRequestConfig => ({
  headers: new AxiosHeaders(),
  url: 'https://api.example/x',
  ...extra,
});
const failing =
  (make: (c: InternalAxiosRequestConfig) => unknown): AxiosAdapter =>
  (c) =>
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- some cases throw non-errors on purpose
    Promise.reject(make(c));

afterEach(() => setScheduler(realScheduler));

describe('ConnectionPhaseAdapter where the opening cannot be observed (browser)', () => {
  it.each<[string, (c: InternalAxiosRequestConfig) => unknown, boolean]>([
    [
      'a network error before any reply',
      (c) => new AxiosError('Network Error', AxiosError.ERR_NETWORK, c),
      true,
    ],
    ['a time-out', (c) => new AxiosError('timeout of 100ms exceeded', AxiosError.ECONNABORTED, c), false],
    ['a cancellation', (c) => new CanceledError(undefined, undefined, c), false],
    [
      'an HTTP status',
      (c) =>
        new AxiosError(
          'Request failed',
          AxiosError.ERR_BAD_RESPONSE,
          c,
          {},
          {
            status: 500,
            statusText: '',
            headers: {},
            config: c,
            data: null,
          },
        ),
      false,
    ],
    [
      'a certificate error',
      (c) => new AxiosError('certificate has expired', AxiosError.ERR_NETWORK, c),
      false,
    ],
    ['something that is not a transport error', () => new TypeError('boom'), false],
  ])('classifies %s', async (_n, make, expected) => {
    const c = config({ extra: { other: 1 } });
    const extra = c.extra!;
    await expect(new ConnectionPhaseAdapter(failing(make)).fetch(c)).rejects.toBeDefined();
    expect(extra[CONNECTION_RECOVERY_KEY]).toBe(expected);
    expect(extra.other).toBe(1);
  });

  it('does not count a failure after the caller cancelled', async () => {
    const controller = new AbortController();
    const c = config({ signal: controller.signal });
    const adapter = new ConnectionPhaseAdapter((cfg) => {
      controller.abort();
      return Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, cfg));
    });
    await expect(adapter.fetch(c)).rejects.toBeDefined();
    expect(c.extra?.[CONNECTION_RECOVERY_KEY]).toBe(false);
  });
});

describe('ConnectionPhaseAdapter with an observable opening', () => {
  /** An adapter that never answers and fails only when aborted. */
  const hanging: AxiosAdapter = (c) =>
    new Promise((_, reject) => {
      (c.signal as AbortSignal).addEventListener('abort', () =>
        reject(new CanceledError(undefined, undefined, c)),
      );
    });

  it.each([
    ['still opening: a connect time-out, counted as connect-phase', false, true, AxiosError.ETIMEDOUT],
    ['already open: the caller deadline, not connect-phase', true, false, AxiosError.ERR_CANCELED],
  ])('when the connect timer fires %s', async (_n, opens, flag, code) => {
    const s = new FakeScheduler();
    setScheduler(s);
    const controller = new AbortController();
    const c = config({ connectTimeout: 15_000, signal: controller.signal });
    const adapter = new ConnectionPhaseAdapter(hanging, (_cfg, onOpened) => {
      if (opens) onOpened();
    });
    const result = adapter.fetch(c).then(
      () => null,
      (e: unknown) => e as AxiosError,
    );
    await s.advance(15_000);
    if (opens) controller.abort();
    const error = await result;
    expect(error?.code).toBe(code);
    expect(c.extra?.[CONNECTION_RECOVERY_KEY]).toBe(flag);
  });

  it('aborts what is under way on close', async () => {
    const adapter = new ConnectionPhaseAdapter(hanging);
    const pending = adapter.fetch(config());
    adapter.close(true);
    await expect(pending).rejects.toBeInstanceOf(CanceledError);
  });
});
