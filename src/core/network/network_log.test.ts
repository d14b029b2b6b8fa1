/*
 * Checks the text that `NetworkLog` produces and the way it reaches `AppLogger`. The logger's sink
 * is replaced before each test by one that collects level and text in `lines`, so splitting,
 * markers, levels and the enabled switch are judged from printed output. Redaction, URL cleaning
 * and failure description are tested directly through the static `format`, `url` and `failure`,
 * which print nothing. The logger is shared by the whole module, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger, type LogLevel } from '../utils/app_logger';
import { NetworkLog } from './network_log';
import { NetworkTraceIds } from './network_trace_ids';
import { RequestOptions } from './http_types';
import { TransportFailure, TransportFailureType } from './transport_failure';

let lines: [LogLevel, string][] = [];
beforeEach(() => {
  lines = [];
  AppLogger.configure({ sink: (l, t) => lines.push([l, t]), enabled: true });
});
afterEach(() => AppLogger.reset());

/** Data whose formatted body is exactly `n` characters: {"k":"xxx…"}. */
const sized = (n: number) => ({ k: 'x'.repeat(n - 8) });

describe('NetworkLog.event', () => {
  // A piece holds 700 characters: 700 fit in one line without a marker, 701 give ceil(701 / 700) =
  // 2 lines, and 4000, the longest body kept whole, give ceil(5.71) = 6.
  it.each([
    [700, 1, false],
    [701, 2, true],
    [4000, 6, true],
  ])('a body of %i characters prints %i line(s)', (n, count, marked) => {
    const log = new NetworkLog('CALL', true, new NetworkTraceIds());
    log.event('START', sized(n));
    expect(lines).toHaveLength(count);
    const header = new RegExp(`^\\[D\\] TIME: \\S+ \\[NET\\]\\[CALL#${log.callId}\\]\\[START\\] \\d+ms`);
    lines.forEach(([level, text], i) => {
      expect(level).toBe('debug');
      expect(text).toMatch(header);
      expect(text.includes(` [${i + 1}/${count}] `)).toBe(marked);
    });
    // Stripping header and marker and joining the rest must give back `n` characters, which shows
    // that no character is lost or repeated where the body is cut.
    const body = lines.map(([, t]) => t.replace(/^.*?ms( \[\d+\/\d+\])? /, '')).join('');
    expect(body.length).toBe(n);
  });

  it('a body over 4000 characters is cut and says how long it was', () => {
    // One character over the limit: the first 4000 remain, and the note gives the full length,
    // 4001, not the length left after the cut.
    expect(NetworkLog.format(sized(4001))).toBe(
      NetworkLog.format(sized(4001)).slice(0, 4000) + '… [truncated 4001 chars]',
    );
    expect(NetworkLog.format(sized(4001)).length).toBe(4000 + '… [truncated 4001 chars]'.length);
  });

  it('warnings print as [W]; a disabled trace prints nothing', () => {
    new NetworkLog('HTTP', true, new NetworkTraceIds()).event('ERROR', {}, { warning: true });
    new NetworkLog('HTTP', false, new NetworkTraceIds()).event('ERROR', { a: 1 }, { warning: true });
    expect(lines.map(([l, t]) => [l, t.slice(0, 3)])).toEqual([['warning', '[W]']]);
  });

  // The number is taken in the constructor, so the two disabled traces use up 1 and 2.
  it('trace ids start at 1 and grow by one whatever the tag', () => {
    const ids = new NetworkTraceIds();
    const a = new NetworkLog('CALL', false, ids);
    const b = new NetworkLog('ROUTER', false, ids);
    const c = new NetworkLog('HTTP', true, ids);
    expect([a.callId, b.callId, c.callId]).toEqual([1, 2, 3]);
  });
});

describe('NetworkLog.format redaction', () => {
  // Case, hyphens and underscores are ignored, so "x-api-key" is compared as "xapikey". "monkey"
  // is hidden because it ends in "key", while "keyword" merely contains it and stays readable.
  it.each([
    ['accessToken', true],
    ['x-api-key', true],
    ['Refresh_Token', true],
    ['monkey', true],
    ['Email', true],
    ['Authorization', true],
    ['set-cookie', true],
    ['client_secret', true],
    ['PWD', true],
    ['verification_code', true],
    ['keyword', false],
    ['phoneNumber', false],
    ['nickname', false],
  ])('%s redacted: %s', (key, redacted) => {
    expect(NetworkLog.format({ [key]: 'v' })).toBe(JSON.stringify({ [key]: redacted ? '***' : 'v' }));
  });

  // Text is decoded just when it starts like an object or a list, so "42" stays a quoted string.
  // The 64-bit id would lose its last digit if it passed through a `number`.
  it.each([
    ['nested maps and lists', { a: [{ password: 'p', n: 1n }] }, '{"a":[{"password":"***","n":1}]}'],
    ['a JSON text body', '{"account":"a","password":"p"}', '{"account":"a","password":"***"}'],
    ['a plain text body', 'hello password', '"hello password"'],
    ['a JSON number text', '42', '"42"'],
    ['a Map', new Map([['token', 't']]), '{"token":"***"}'],
    ['a 64-bit id', { id: 9007199254740993n }, '{"id":9007199254740993}'],
  ])('%s', (_name, value, expected) => {
    expect(NetworkLog.format(value)).toBe(expected);
  });

  it('multipart form data logs its text fields and the names of its files only', () => {
    const form = new FormData();
    form.append('purpose', 'avatar');
    form.append('token', 'secret-token');
    form.append('file', new Blob(['FILE-BYTES']), 'a.png');
    const text = NetworkLog.format({ body: form });
    expect(text).toBe('{"body":{"fields":{"purpose":"avatar","token":"***"},"files":["file"]}}');
  });

  it('an unencodable value gives a placeholder', () => {
    const loop: Record<string, unknown> = {};
    // The object contains itself, so the recursive copy made for redaction cannot finish. The
    // error this ends in is caught by `format`, which then names the constructor alone.
    loop.self = loop;
    expect(NetworkLog.format(loop)).toBe('<unprintable Object>');
  });
});

describe('NetworkLog.url and failure', () => {
  // The rows cover a repeated sensitive parameter kept once at its first place, dropped user
  // information and fragment, a relative path that stays relative, and text the URL parser
  // rejects.
  it.each([
    ['https://user:pw@api.example.com/a?token=1&x=2&token=3#frag', 'https://api.example.com/a?token=***&x=2'],
    ['https://api.example.com/a?accessToken=abc', 'https://api.example.com/a?accessToken=***'],
    ['/room/api/v1/rooms/1?phone=138', '/room/api/v1/rooms/1?phone=***'],
    ['https://api.example.com/plain', 'https://api.example.com/plain'],
    ['http://[bad', '<invalid URL>'],
  ])('%s → %s', (url, expected) => {
    expect(NetworkLog.url(url)).toBe(expected);
  });

  it('describes transport failures and other errors', () => {
    const requestOptions = new RequestOptions({ method: 'GET', path: '/x' });
    const f = new TransportFailure({
      requestOptions,
      type: TransportFailureType.badResponse,
      response: { requestOptions, status: 500, headers: {}, data: null },
      message: 'bad',
      error: new Error('boom'),
    });
    expect(NetworkLog.failure(f)).toEqual({
      type: 'badResponse',
      status: 500,
      message: 'bad',
      cause: 'Error: boom',
    });
    expect(NetworkLog.failure(new RangeError('r'))).toEqual({ type: 'RangeError', cause: 'RangeError: r' });
  });
});

describe('AppLogger', () => {
  it('prints boxed lines with the error only when enabled', () => {
    AppLogger.e('failed', new Error('boom'));
    // `configure` changes just the settings it is given: the sink from `beforeEach` stays in
    // place, so "dropped" would show up in `lines` if it were printed.
    AppLogger.configure({ enabled: false });
    AppLogger.i('dropped');
    expect(lines).toHaveLength(1);
    const [level, text] = lines[0]!;
    expect(level).toBe('error');
    expect(text.split('\n')[0]).toBe('┌' + '─'.repeat(99));
    expect(text).toContain('│ Error: boom');
    expect(text).toContain('│ failed');
  });

  it('the network logger prints even when the development filter is off', () => {
    AppLogger.configure({ enabled: false });
    new NetworkLog('CALL', true, new NetworkTraceIds()).event('DONE', { status: 200 });
    expect(lines).toHaveLength(1);
  });
});
