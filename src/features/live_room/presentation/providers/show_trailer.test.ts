/*
 * Tests the trailer helpers as plain input and output tables, then the download-and-play session
 * against in-memory files, players and HTTP. A session test opens an address, flushes the queue
 * until the work settles, and checks the view, the player calls and the temporary files. Two
 * transports are used: a scripted one for ordinary replies and a generator-backed one for bodies
 * too large to hold in memory. Nearly every session case ends with `release`, after which no
 * temporary file may remain.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRequestHeaders } from '../../../../core/network/request_headers';
import { MediaSource } from '../../../../core/utils/media_source';
import { MemoryFileSystem } from '../../../../platform/files/memory_file_system';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../../../platform/http/http_transport';
import {
  InMemoryHttpTransport,
  type ScriptedReply,
} from '../../../../platform/http/in_memory_http_transport';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { MemoryVideoPlayerPlatform } from '../../../../platform/video_player/memory_video_player';
import {
  breakStartText,
  contentCardGap,
  formatMediaTime,
  isEmojiIcon,
  isIconImageSource,
  TRAILER_SIZE_LIMIT,
  trailerMediaUrl,
  TrailerVideoSession,
  videoExtension,
} from './show_trailer';

describe('trailer rules', () => {
  // The resource base is static on `MediaSource`, so it is set for each case and reset afterwards
  // to keep it from reaching other tests.
  beforeEach(() => MediaSource.configureResourceBaseUrl('https://res.example.com'));
  afterEach(() => MediaSource.configureResourceBaseUrl(''));

  // Only the scheme of an http address is rewritten, after trimming and in any letter case. A path
  // without a scheme goes to the resource base; other schemes and text that does not parse, such
  // as an unclosed "[" host, give "".
  it.each([
    ['https://cdn.example.com/a.mp4', 'https://cdn.example.com/a.mp4'],
    [' http://cdn.example.com/a.mp4 ', 'https://cdn.example.com/a.mp4'],
    ['HTTP://cdn.example.com/a.mp4', 'https://cdn.example.com/a.mp4'],
    ['/media/a.mp4', 'https://res.example.com/media/a.mp4'],
    ['ftp://cdn.example.com/a.mp4', ''],
    ['javascript:alert(1)', ''],
    ['http://[bad', ''],
    ['', ''],
  ])('%s loads from "%s"', (raw, url) => expect(trailerMediaUrl(raw)).toBe(url));

  // The lookup is exact, so the tables must use the lower-case names that `videoExtension` asks
  // for.
  const headers =
    (h: Record<string, string>) =>
    (name: string): string | null =>
      h[name] ?? null;
  // The disposition header beats the path: "a.webm" wins over "y.mp4". "clip.mp4x" matches no
  // extension, since one must be followed by a quote, semicolon, space or the end, and gets mp4
  // only as the default.
  it.each([
    [{ 'content-disposition': 'attachment; filename="CLIP.MOV"' }, 'https://x/y', 'mov'],
    [{ 'content-disposition': 'attachment; filename=a.webm; size=1' }, 'https://x/y.mp4', 'webm'],
    [{}, 'https://x/path/clip.M4V', 'm4v'],
    [{}, 'https://x/clip.mp4x', 'mp4'],
    [{ 'content-type': 'video/quicktime' }, 'https://x/y', 'mov'],
    [{ 'content-type': 'video/webm; codecs=vp8' }, 'https://x/y', 'webm'],
    [{}, 'https://x/y', 'mp4'],
  ])('%o at %s is stored as .%s', (h, url, ext) => expect(videoExtension(headers(h), url)).toBe(ext));

  // 3,900,000 ms is 3900 s, or 65 whole minutes, and is not wrapped into hours. 999 ms rounds down
  // to zero, and an infinite duration is treated as zero.
  it.each([
    [75_000, '01:15'],
    [3_900_000, '65:00'],
    [999, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%d ms reads %s', (ms, text) => expect(formatMediaTime(ms)).toBe(text));

  it('content card helpers', () => {
    expect(breakStartText('12月30日20:00开演')).toBe('12月30日\n20:00开演');
    expect(breakStartText('12月30日')).toBe('12月30日');
    expect(isEmojiIcon('🎤')).toBe(true);
    expect(isEmojiIcon('☀')).toBe(true);
    expect(isEmojiIcon('歌')).toBe(false);
    expect(isIconImageSource('icon.PNG')).toBe(true);
    expect(isIconImageSource('icons/sing')).toBe(true);
    expect(isIconImageSource('sing')).toBe(false);
    expect(isIconImageSource('data:image/png;base64,xx')).toBe(false);
    // Four cards leave 390 - 32 - 320 = 38 to share among three gaps, about 12.67 each. Six cards
    // would need 122 more than there is, and a single card has no gap to stretch, so both fall
    // back to 8.
    expect(contentCardGap(4, 390)).toBeCloseTo((390 - 32 - 320) / 3);
    expect(contentCardGap(6, 390)).toBe(8);
    expect(contentCardGap(1, 390)).toBe(8);
  });
});

/** Chunks made on demand, so a huge body is never built whole. */
function* sized(total: number, chunk = 1024 * 1024): Generator<Uint8Array> {
  // Every chunk is a view of this one buffer, which keeps memory flat; the last view is cut short
  // when the total is not a multiple of the chunk size.
  const piece = new Uint8Array(chunk);
  for (let sent = 0; sent < total; sent += chunk) yield piece.subarray(0, Math.min(chunk, total - sent));
}

/** A transport whose body is a generator; counts what it handed out. */
class StreamTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  handedOut = 0;
  discarded = false;
  closed = false;
  constructor(
    private readonly total: number,
    private readonly headers: Record<string, string> = {},
  ) {}
  get(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const chunks = sized(this.total);
    // Checked before each chunk, so the body fails at the next read after a close or discard, as
    // an aborted connection would.
    const stopped = () => this.closed || this.discarded;
    const count = (n: number) => (this.handedOut += n);
    return Promise.resolve({
      status: 200,
      header: (n: string) => this.headers[n.toLowerCase()] ?? null,
      body: (async function* () {
        for (const c of chunks) {
          if (stopped()) throw new Error('closed');
          // Counted before it is yielded, so the chunk that pushes the reader over its limit is
          // included.
          count(c.length);
          await Promise.resolve();
          yield c;
        }
      })(),
      discard: () => {
        this.discarded = true;
      },
    });
  }
  close(): void {
    this.closed = true;
  }
}

describe('TrailerVideoSession', () => {
  let files: MemoryFileSystem;
  let players: MemoryVideoPlayerPlatform;
  let s: FakeScheduler;
  const CLIP = 'https://cdn.example.com/clip.webm';

  beforeEach(() => {
    s = new FakeScheduler();
    setScheduler(s);
    files = new MemoryFileSystem();
    players = new MemoryVideoPlayerPlatform();
  });
  afterEach(() => setScheduler(realScheduler));

  const session = (transport: HttpTransport) =>
    new TrailerVideoSession({
      files,
      players,
      openTransport: () => transport,
      requestHeaders: new AppRequestHeaders().configure('1.2.3'),
    });
  const settle = async () => {
    // A session waits many times in a row (reply, directory, file writes, player), so the queue is
    // flushed repeatedly to carry it to its end.
    for (let i = 0; i < 50; i++) await s.flush();
  };
  const temporaryFiles = () => files.paths().filter((p) => p.startsWith(files.tempDir));

  it('downloads over https without Authorization, plays, and removes the file when closed', async () => {
    const http = new InMemoryHttpTransport().on(CLIP, {
      headers: { 'content-type': 'video/webm' },
      body: [new Uint8Array([1, 2]), new Uint8Array([3])],
    });
    const t = session(http);
    // Opened as http while only the https address is scripted, so the download works only if the
    // address was upgraded.
    t.open('http://cdn.example.com/clip.webm');
    await settle();
    expect(http.requests[0]?.url).toBe(CLIP);
    // The whole header set is compared, so an added Authorization header would fail here.
    expect(http.requests[0]?.headers).toEqual({ sdkVersion: '1.2.3', platform: 'android' });
    const player = players.last!;
    expect(player.path).toMatch(/^\/app\/tmp\/show_trailer_\d+\.webm$/);
    expect(player.options).toEqual({ mixWithOthers: true, allowBackgroundPlayback: false });
    // Both chunks stay below the write batch size, so they are joined in order and appended to the
    // empty file in one write.
    expect([...(await files.readAsBytes(player.path))]).toEqual([1, 2, 3]);
    expect(player.calls).toEqual(['initialize', 'play']);

    // The clip is playing, so the first toggle pauses. After completion the second must seek to 0
    // before it plays.
    await t.toggle();
    player.complete();
    await t.toggle();
    expect(player.calls.slice(2)).toEqual(['pause', 'seek 0', 'play']);

    await t.release();
    expect(player.disposed).toBe(true);
    expect(temporaryFiles()).toEqual([]);
  });

  // A null reply stands for an address refused before any request. The declared length is one byte
  // over the limit and is refused before a file is created.
  it.each<[string, ScriptedReply | null, string]>([
    ['an address of another scheme', null, '视频地址无效'],
    ['a 404', { status: 404 }, '视频加载失败'],
    [
      'a declared length over the limit',
      { headers: { 'content-length': String(TRAILER_SIZE_LIMIT + 1) } },
      '视频加载失败',
    ],
    ['a refused connection', { fail: 'connect' }, '视频加载失败'],
  ])('%s shows %s and leaves no file', async (_name, reply, text) => {
    const http = new InMemoryHttpTransport();
    if (reply) http.on(CLIP, reply);
    const t = session(http);
    t.open(reply ? CLIP : 'ftp://cdn.example.com/clip.webm');
    await settle();
    expect(t.view.error).toBe(text);
    expect(players.players).toHaveLength(0);
    await t.release();
    expect(temporaryFiles()).toEqual([]);
  });

  it.each([
    ['without a declared length', {}],
    ['with a false small length', { 'content-length': '1000' }],
  ])('stops counting past the limit %s', async (_name, headers) => {
    // The body is three times the limit. A declared 1000 passes the header check, so only the
    // count of received bytes can stop the download.
    const http = new StreamTransport(TRAILER_SIZE_LIMIT * 3, headers);
    const t = session(http);
    t.open(CLIP);
    await settle();
    for (let i = 0; i < 200 && t.view.error === null; i++) await settle();
    expect(t.view.error).toBe('视频加载失败');
    expect(http.discarded).toBe(true);
    // The limit is exactly 100 chunks of 1 MiB. The 101st goes over it and is already counted,
    // hence the margin of one chunk.
    expect(http.handedOut).toBeLessThanOrEqual(TRAILER_SIZE_LIMIT + 1024 * 1024);
    expect(http.closed).toBe(true);
    // The partial file goes with the failure, not only when the dialog closes.
    expect(temporaryFiles()).toEqual([]);
    await t.release();
    expect(temporaryFiles()).toEqual([]);
  });

  it('a player that fails to start shows the load failure; a failed play shows the play failure', async () => {
    const http = new InMemoryHttpTransport().on(CLIP, { body: 'x' });
    // `initialize` rejects before `playing` is set, so the session reports a load failure rather
    // than a play failure.
    players.prepare = (p) => (p.failInitialize = new Error('bad codec'));
    const t = session(http);
    t.open(CLIP);
    await settle();
    expect(t.view.error).toBe('视频加载失败');
    await t.release();
    expect(temporaryFiles()).toEqual([]);

    players.prepare = () => undefined;
    const u = session(new InMemoryHttpTransport().on(CLIP, { body: 'x' }));
    u.open(CLIP);
    await settle();
    // Set once the clip is running, so the next player call, made by `toggle`, rejects and is
    // caught there.
    players.last!.failNext = new Error('decode');
    await u.toggle();
    expect(u.view.error).toBe('视频播放失败');
    await u.release();
  });

  it.each(['container', 'frames'] as const)(
    'a clip whose %s the player cannot decode shows the play failure and leaves no file',
    async (undecodable) => {
      const http = new InMemoryHttpTransport().on(CLIP, { body: 'x' });
      // The download itself succeeds in both cases, so the text must blame playback: either `play`
      // had begun or the player reports an error description.
      players.prepare = (p) => (p.undecodable = undecodable);
      const t = session(http);
      t.open(CLIP);
      await settle();
      expect(t.view.error).toBe('视频播放失败');
      await t.release();
      expect(players.last!.disposed).toBe(true);
      expect(temporaryFiles()).toEqual([]);
    },
  );

  it('closing during the download aborts it and removes the partial file', async () => {
    const http = new StreamTransport(50 * 1024 * 1024);
    const t = session(http);
    t.open(CLIP);
    // Two flushes instead of `settle`, so the 50 MiB body is still under way when `release` closes
    // the transport. `release` waits for the aborted task before it returns, so the file check
    // below cannot run too early.
    await s.flush();
    await s.flush();
    await t.release();
    expect(http.closed).toBe(true);
    expect(http.handedOut).toBeLessThan(50 * 1024 * 1024);
    expect(players.players).toHaveLength(0);
    expect(temporaryFiles()).toEqual([]);
  });
});
