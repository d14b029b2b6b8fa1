/*
 * Checks how `ConnectionPhaseAdapter` marks a failed request as connect-phase or not, using
 * scripted inner transports in place of a real network. The adapter reports its verdict through
 * the request's `extra` object, so the tests keep a reference to the request and read the flag
 * after the promise settles. Time-out cases install a fake clock and advance it by hand; the real
 * one is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  RestTransportError,
  type TransportAdapter,
  type TransportRequest,
  type TransportResponse,
} from '../../../platform/http/rest_transport';
import { FakeScheduler, realScheduler, setScheduler } from '../../../platform/time/scheduler';
import { CONNECTION_RECOVERY_KEY, ConnectionPhaseAdapter } from './connection_phase_adapter';

/**
 * No connect time-out is set, so the adapter's own timer stays off unless a test asks for it. The
 * unrelated `other` entry lets a test prove that existing extras survive.
 */
const request = (changes: Partial<TransportRequest> = {}): TransportRequest => ({
  url: 'https://api.example/x',
  method: 'GET',
  headers: {},
  timeout: 0,
  responseType: 'text',
  extra: { other: 1 },
  ...changes,
});

const reply = (r: TransportRequest): TransportResponse => ({
  data: 'ok',
  status: 200,
  statusText: 'OK',
  headers: {},
  config: r,
});

/** An inner transport scripted per request; `opened` says whether it reports the connection open. */
function inner(
  seesConnect: boolean,
  run: (r: TransportRequest) => Promise<TransportResponse>,
): TransportAdapter & { closedWith: boolean[] } {
  // Records the `force` value of each `close` call, so a test can see both that the call was
  // passed on and with which argument.
  const closedWith: boolean[] = [];
  return { seesConnect, fetch: run, close: (force = false) => closedWith.push(force), closedWith };
}

/** Never answers; fails only when aborted. */
const hanging = (r: TransportRequest, afterOpen = false): Promise<TransportResponse> =>
  new Promise((_, reject) => {
    if (afterOpen) r.onOpened?.();
    r.signal?.addEventListener('abort', () => reject(new Error('aborted')));
  });

// The scheduler is shared by the whole module; a fake clock left in place would freeze the timers
// of later tests.
afterEach(() => setScheduler(realScheduler));

describe('ConnectionPhaseAdapter classification', () => {
  it.each<[string, boolean, (r: TransportRequest) => Promise<TransportResponse>, boolean]>([
    [
      'a connection that could not be opened',
      false,
      () => Promise.reject(new RestTransportError('x', 'connect')),
      true,
    ],
    [
      'a connect time-out of a transport that sees the connect',
      true,
      () => Promise.reject(new RestTransportError('x', 'connectTimeout')),
      true,
    ],
    ['a refused certificate', true, () => Promise.reject(new RestTransportError('x', 'certificate')), false],
    ['a receive time-out', false, () => Promise.reject(new RestTransportError('x', 'receiveTimeout')), false],
    [
      'a failure after the connection was open',
      true,
      (r) => {
        // The error kind is the same `connect` as in the first row; this call alone turns the
        // expected flag to false.
        r.onOpened?.();
        return Promise.reject(new RestTransportError('reset', 'connect'));
      },
      false,
    ],
    ['something that is not a transport error', false, () => Promise.reject(new TypeError('boom')), false],
  ])('classifies %s', async (_n, seesConnect, run, expected) => {
    const r = request();
    await expect(new ConnectionPhaseAdapter(inner(seesConnect, run)).fetch(r)).rejects.toBeDefined();
    // The flag is read from the caller's own object, which also proves that the adapter wrote into
    // `extra` and did not work on a copy.
    expect(r.extra[CONNECTION_RECOVERY_KEY]).toBe(expected);
    expect(r.extra.other).toBe(1);
  });

  it('passes a reply through and resets the flag', async () => {
    // Starts from true, as if left by an earlier attempt, so a pass requires the adapter to
    // overwrite it.
    const r = request({ extra: { [CONNECTION_RECOVERY_KEY]: true } });
    const res = await new ConnectionPhaseAdapter(inner(false, (x) => Promise.resolve(reply(x)))).fetch(r);
    expect(res.status).toBe(200);
    expect(r.extra[CONNECTION_RECOVERY_KEY]).toBe(false);
  });

  it('does not count a failure after the caller cancelled', async () => {
    const controller = new AbortController();
    const r = request({ signal: controller.signal });
    const adapter = new ConnectionPhaseAdapter(
      inner(false, () => {
        // Aborting first makes the adapter note the cancellation synchronously, so the `connect`
        // error that follows no longer counts.
        controller.abort();
        return Promise.reject(new RestTransportError('x', 'connect'));
      }),
    );
    await expect(adapter.fetch(r)).rejects.toBeDefined();
    expect(r.extra[CONNECTION_RECOVERY_KEY]).toBe(false);
  });
});

describe('ConnectionPhaseAdapter over a transport that cannot see the connect (browser)', () => {
  it.each([
    ['no reply head within the connect time-out: a connect time-out', false, true],
    ['a head in time and a slow body: not connect-phase', true, false],
  ])('%s', async (_n, headArrives, flag) => {
    const clock = new FakeScheduler();
    setScheduler(clock);
    const controller = new AbortController();
    const r = request({ connectTimeout: 15_000, signal: controller.signal });
    const adapter = new ConnectionPhaseAdapter(inner(false, (x) => hanging(x, headArrives)));
    const result = adapter.fetch(r).then(
      () => null,
      (e: unknown) => e,
    );
    // One millisecond short of the limit nothing has fired, and the flag still has the false
    // written when the fetch began. The next millisecond reaches 15,000.
    await clock.advance(14_999);
    expect(r.extra[CONNECTION_RECOVERY_KEY]).toBe(false);
    await clock.advance(1);
    // Once the head has arrived the adapter's timer is cancelled, so the hanging body needs this
    // abort to end.
    if (headArrives) controller.abort(); // the caller's deadline ends it instead
    const error = await result;
    expect(error).toBeInstanceOf(headArrives ? Error : RestTransportError);
    if (!headArrives) expect((error as RestTransportError).kind).toBe('connectTimeout');
    expect(r.extra[CONNECTION_RECOVERY_KEY]).toBe(flag);
  });

  it('leaves the connect time-out to a transport that sees the connect', async () => {
    const clock = new FakeScheduler();
    setScheduler(clock);
    const controller = new AbortController();
    const r = request({ connectTimeout: 1000, signal: controller.signal });
    const pending = new ConnectionPhaseAdapter(inner(true, (x) => hanging(x)))
      .fetch(r)
      .catch((e: unknown) => e);
    // Five times the connect time-out passes without the adapter stepping in, because the inner
    // transport claims to see the connect itself.
    await clock.advance(5000);
    controller.abort();
    expect(await pending).not.toBeInstanceOf(RestTransportError);
    expect(r.extra[CONNECTION_RECOVERY_KEY]).toBe(false);
  });

  it('aborts what is under way on close and closes the transport', async () => {
    const t = inner(false, (x) => hanging(x));
    const adapter = new ConnectionPhaseAdapter(t);
    // No await is needed before `close`: `fetch` runs synchronously up to the inner call, so its
    // controller is already registered as in flight.
    const pending = adapter.fetch(request());
    adapter.close(true);
    await expect(pending).rejects.toBeDefined();
    expect(t.closedWith).toEqual([true]);
  });
});
