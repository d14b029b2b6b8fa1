/*
 * Tests the cache of chat bubbles at three levels: the chats held in memory, the single JSON
 * document kept in the preference store, and the merge of cached bubbles with a server page. Most
 * tests hydrate a cache for one host, write chats under that host's id and let pending work finish
 * before they look at the stored document. A restart is played by making a second cache over the
 * same store. The session tests drive sign-in and sign-out and check that nothing of one host
 * reaches the next.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorage } from '../../../core/storage/local_storage';
import { MemoryPreferenceStore } from '../../../platform/preferences';
import { Anchor, AuthState } from '../../auth';
import {
  ChatBubbleContentType,
  ChatBubbleMessage,
  ChatBubbleSide,
  chatBubbleIdOf,
  restBubbleId,
} from '../domain/chat_bubble_message';
import { ChatHistoryCache } from './chat_history_cache';

/**
 * The one preference key, shared by all hosts, so the userId inside the document has to tell whose
 * chats it holds.
 */
const KEY = 'chat_history_cache';
const OWNER = '7';

/**
 * A plain text bubble from the peer. The text derives from the id, and `more` is spread last so
 * that it overrides the defaults.
 */
function bubble(id: string, timestampMs: number, more: Partial<ChatBubbleMessage> = {}): ChatBubbleMessage {
  return new ChatBubbleMessage({
    id,
    side: ChatBubbleSide.peer,
    contentType: ChatBubbleContentType.text,
    timestampMs,
    text: `t${id}`,
    imageLocalPath: '',
    imageRemoteUrl: '',
    isRichText: false,
    ...more,
  });
}

function setup(initial: Record<string, string> = {}) {
  // Shared by the caches that one setup makes, so a second make() sees what the first stored, but
  // none of its memory.
  const prefs = new MemoryPreferenceStore(initial);
  let opened = 0;
  const make = () =>
    new ChatHistoryCache({
      openStorage: () => {
        opened++;
        return Promise.resolve(new LocalStorage(prefs));
      },
    });
  const stored = () => {
    // Reads the raw text past the cache, so a test sees what was really stored. Null means there
    // is no document.
    const raw = prefs.raw(KEY);
    return typeof raw === 'string'
      ? (JSON.parse(raw) as { userId: string; sessions: { key: string; messages: unknown[] }[] })
      : null;
  };
  return { prefs, make, stored, opens: () => opened };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the store writes that
 * write() does not return come to an end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const anchor = (id: bigint) =>
  new Anchor({ id, anchorId: 'a', nickname: 'n', avatarUrl: '', level: 1n, fansCount: 0n, giftCount: 0n });

// A conversation id above 0 decides the key; at 0 or below the peer id does, with its spaces kept.
// The last row is the largest signed 64-bit value, which would lose digits as a number.
describe('ChatHistoryCache.key', () => {
  it.each([
    [0n, '42', 'p:42'],
    [-1n, ' x ', 'p: x '],
    [9n, '42', 'c:9'],
    [9223372036854775807n, '', 'c:9223372036854775807'],
  ])('conversation %s and peer %j give %s', (conversation, peer, expected) => {
    expect(ChatHistoryCache.key(conversation, peer)).toBe(expected);
  });
});

describe('ChatHistoryCache memory', () => {
  it('keeps the ten most recently used chats; reading makes a chat the most recent', async () => {
    const { make, stored } = setup();
    const cache = make();
    await cache.ensureHydrated('7');
    for (let i = 1; i <= 10; i++) cache.write(OWNER, `c:${i}`, [bubble(`m${i}`, i)]);
    expect(cache.read('c:1')).not.toBeNull(); // c:2 is now the least recently used
    cache.write(OWNER, 'c:11', [bubble('m11', 11)]);
    expect(cache.read('c:2')).toBeNull();
    // This read makes c:1 the most recent in memory, yet the document below still lists it before
    // c:11: reading does not reorder what is stored.
    expect(cache.read('c:1')).not.toBeNull();
    await flush();
    // The document follows the order of the last write.
    expect(stored()?.sessions.map((x) => x.key)).toEqual([
      'c:3',
      'c:4',
      'c:5',
      'c:6',
      'c:7',
      'c:8',
      'c:9',
      'c:10',
      'c:1',
      'c:11',
    ]);
  });

  it('hands out copies, never its own list', async () => {
    const { make } = setup();
    const cache = make();
    await cache.ensureHydrated(OWNER);
    const list = [bubble('a', 1)];
    cache.write(OWNER, 'c:1', list);
    // The caller's list grows after the write. A length of 1 below shows that the cache did not
    // keep that list itself.
    list.push(bubble('b', 2));
    expect(cache.read('c:1')).toHaveLength(1);
    expect(Object.isFrozen(cache.read('c:1'))).toBe(true);
  });

  it('migrates a chat onto another key, replacing what that key held', async () => {
    const { make } = setup();
    const cache = make();
    await cache.ensureHydrated(OWNER);
    cache.write(OWNER, 'c:9', [bubble('old', 1)]);
    cache.write(OWNER, 'p:42', [bubble('new', 2)]);
    cache.migrate(OWNER, 'p:42', 'c:9');
    expect(cache.read('p:42')).toBeNull();
    expect(cache.read('c:9')?.map((b) => b.id)).toEqual(['new']);
    // Moving a chat onto its own key must leave it alone. Removing the old key after the copy
    // would lose the chat.
    cache.migrate(OWNER, 'c:9', 'c:9');
    expect(cache.read('c:9')).toHaveLength(1);
  });
});

describe('ChatHistoryCache document', () => {
  it('stores the last fifty bubbles of a chat of eighty; after a restart they show, newest last', async () => {
    const { make, stored } = setup();
    const first = make();
    await first.ensureHydrated('7');
    // The ids run from m0 to m79 with times 1000 to 1079. Memory keeps all 80, while the document
    // keeps m30 to m79, so the restarted cache ends at 1079.
    const eighty = Array.from({ length: 80 }, (_, i) => bubble(`m${i}`, 1000 + i));
    first.write(OWNER, 'c:1', eighty);
    expect(first.read('c:1')).toHaveLength(80);
    await flush();
    expect(stored()?.sessions[0]?.messages).toHaveLength(50);

    const second = make();
    await second.ensureHydrated('7');
    const shown = second.read('c:1')!;
    expect(shown.map((b) => b.id)).toEqual(eighty.slice(30).map((b) => b.id));
    expect(shown.at(-1)?.timestampMs).toBe(1079);
  });

  it('brings a picture back without its local path, with its remote address', async () => {
    const { make } = setup();
    const first = make();
    await first.ensureHydrated('7');
    // The local path belongs to this run's file, so only the remote address is expected back. The
    // rich bubble beside it checks that the flag and its text survive the round trip.
    const picture = bubble('p', 5, {
      side: ChatBubbleSide.me,
      contentType: ChatBubbleContentType.image,
      text: '',
      imageLocalPath: '/tmp/a.jpg',
      imageRemoteUrl: 'https://res/a.jpg',
      isRichText: false,
    });
    const rich = bubble('r', 6, { isRichText: true, text: '<b>x</b>' });
    first.write(OWNER, 'c:1', [picture, rich]);
    await flush();
    const second = make();
    await second.ensureHydrated('7');
    expect(second.read('c:1')).toEqual([picture.withImageLocalPath(''), rich]);
  });

  it('never reads another host’s document, and replaces it with this host’s', async () => {
    const { make, stored } = setup();
    const seven = make();
    await seven.ensureHydrated('7');
    seven.write(OWNER, 'c:1', [bubble('secret', 1)]);
    await flush();
    const eight = make();
    await eight.ensureHydrated('8');
    expect(eight.read('c:1')).toBeNull();
    await flush();
    // Host 8 wrote no chat, so it is the hydration itself that replaced the other host's document
    // with an empty one.
    expect(stored()).toEqual({ userId: '8', sessions: [] });
  });

  it('drops the memory of one host when another host hydrates the same cache', async () => {
    const { make, stored } = setup();
    const cache = make();
    await cache.ensureHydrated('7');
    cache.write(OWNER, 'c:1', [bubble('secret', 1)]);
    // The same instance changes hosts here, so its memory has to be emptied as well as the
    // document. The new document is already stored when the promise resolves, which is why no
    // flush follows.
    await cache.ensureHydrated('8');
    expect(cache.read('c:1')).toBeNull();
    expect(stored()?.userId).toBe('8');
    expect(JSON.stringify(stored())).not.toContain('secret');
  });

  it('keeps chats written before hydration ended ahead of the stored ones; memory wins on a key', async () => {
    const { make } = setup({
      [KEY]: JSON.stringify({
        userId: '7',
        sessions: [
          { key: 'c:1', messages: [{ id: 'stored', timestampMs: 1 }] },
          { key: 'c:2', messages: [{ id: 'two', timestampMs: 2 }] },
        ],
      }),
    });
    const cache = make();
    // Not awaited, so that the write below lands while the stored document is still being read. A
    // second call for the same host joins the running hydration and returns the same promise.
    const hydrating = cache.ensureHydrated('7');
    expect(cache.ensureHydrated('7')).toBe(hydrating);
    cache.write(OWNER, 'c:1', [bubble('fresh', 3)]);
    await hydrating;
    expect(cache.read('c:1')?.map((b) => b.id)).toEqual(['fresh']);
    expect(cache.read('c:2')?.map((b) => b.id)).toEqual(['two']);
  });

  // Each row gives a stored text and the chats that must survive it. In the last one c:1 is good,
  // the chat with an empty key is skipped, and c:3 holds no bubble with a usable id. A wrong kind
  // further on ends the reading, so c:6 is missing although it is well formed. The numeric user id
  // 7 matches '7'.
  it.each([
    ['text that is not JSON', '{oops', []],
    ['a list', '[1]', []],
    ['sessions that are not a list', '{"userId":"7","sessions":{}}', []],
    [
      'a numeric user id in text form',
      '{"userId":7,"sessions":[{"key":"c:1","messages":[{"id":"a"}]}]}',
      ['c:1'],
    ],
    [
      'wrong kinds: the chats before the failure stay',
      '{"userId":"7","sessions":[{"key":"c:1","messages":[{"id":"a","timestampMs":1}]},{"key":"","messages":[{"id":"b"}]},{"key":"c:3","messages":[{"id":""},{"side":"me"}]},{"key":"c:4","messages":"x"},{"key":"c:5","messages":[{"id":"c","timestampMs":"soon"}]},{"key":"c:6","messages":[{"id":"d"}]}]}',
      ['c:1'],
    ],
  ])('ignores %s silently', async (_n, text, keys) => {
    const { make } = setup({ [KEY]: text });
    const cache = make();
    // Must resolve, not reject: a broken document counts as having nothing more to offer.
    await cache.ensureHydrated('7');
    for (const k of ['c:1', 'c:3', 'c:4', 'c:5', 'c:6'])
      expect(cache.read(k) !== null).toBe(keys.includes(k));
  });

  it('reads enum names leniently and counts only a true boolean as rich', async () => {
    const { make } = setup({
      [KEY]: JSON.stringify({
        userId: '7',
        sessions: [
          {
            key: 'c:1',
            messages: [{ id: 5, side: 'ME', contentType: 'image', timestampMs: 2.7, isRichText: 'true' }],
          },
        ],
      }),
    });
    const cache = make();
    await cache.ensureHydrated('7');
    // The id 5 becomes text and 2.7 is cut to 2. 'ME' does not match in upper case and falls back
    // to peer, the string 'true' is not a boolean, and the absent text becomes empty.
    expect(cache.read('c:1')?.[0]).toMatchObject({
      id: '5',
      side: 'peer',
      contentType: 'image',
      timestampMs: 2,
      isRichText: false,
      text: '',
    });
  });
});

describe('ChatHistoryCache and the session', () => {
  // Nothing was hydrated in this run, yet clear() must still open the store; otherwise the
  // document of an earlier run would outlive the sign-out.
  it('removes the document on sign-out, in a run where no chat was read', async () => {
    const { make, prefs } = setup({ [KEY]: JSON.stringify({ userId: '7', sessions: [] }) });
    const cache = make();
    await cache.clear();
    expect(prefs.containsKey(KEY)).toBe(false);
  });

  it('follows the authentication state: sign-in reads, sign-out forgets, the next sign-in starts empty', async () => {
    const { make, prefs } = setup();
    const cache = make();
    // This id is 2^53 + 1, which a number would round to 9007199254740992. Finding it whole in the
    // document shows that it never passed through one.
    cache.onAuthState(AuthState.authenticated(anchor(9007199254740993n)));
    await flush();
    // The owner must be the signed-in host's id in decimal, or the write is not kept.
    cache.write('9007199254740993', 'c:1', [bubble('a', 1)]);
    await flush();
    expect(prefs.getString(KEY)).toContain('"userId":"9007199254740993"');
    cache.onAuthState(AuthState.unauthenticated);
    await flush();
    expect(prefs.containsKey(KEY)).toBe(false);
    expect(cache.read('c:1')).toBeNull();
    // An unknown state between the sessions must not bring the old chats back.
    cache.onAuthState(AuthState.unknown);
    cache.onAuthState(AuthState.authenticated(anchor(7n)));
    await flush();
    expect(cache.read('c:1')).toBeNull();
  });

  it.each([
    ['after sign-out', null],
    ['after the next host has signed in', 8n],
  ])("a write of the host's chat that comes %s is not kept", async (_n, next) => {
    const { make, prefs, stored } = setup();
    const cache = make();
    cache.onAuthState(AuthState.authenticated(anchor(7n)));
    await flush();
    cache.onAuthState(AuthState.unauthenticated);
    await flush();
    // With null the late write arrives while nobody is signed in; with 8n it arrives during
    // another host's session. Its owner '7' is wrong in both cases.
    if (next !== null) cache.onAuthState(AuthState.authenticated(anchor(next)));
    // A send the host made before signing out completes now.
    cache.write('7', 'c:1', [bubble('late', 1)]);
    // A migration names its owner too, so a late one cannot carry the chat to another key.
    cache.migrate('7', 'c:1', 'c:2');
    cache.onAuthState(AuthState.authenticated(anchor(8n)));
    await flush();
    expect(cache.read('c:1')).toBeNull();
    expect(cache.read('c:2')).toBeNull();
    expect(prefs.getString(KEY) ?? '').not.toContain('late');
    expect(stored()?.userId).toBe('8');
  });

  it('a hydration overtaken by sign-out takes nothing and writes nothing', async () => {
    const prefs = new MemoryPreferenceStore({
      [KEY]: JSON.stringify({ userId: '7', sessions: [{ key: 'c:1', messages: [{ id: 'a' }] }] }),
    });
    // Keeps the resolver of the pending store, so the test decides when it opens. There is no
    // await before open() is called, so the cache has to ask for the store synchronously.
    let open!: (s: LocalStorage) => void;
    const cache = new ChatHistoryCache({ openStorage: () => new Promise((r) => (open = r)) });
    const hydrating = cache.ensureHydrated('7');
    // Sign-out comes while the hydration still waits for the store. Once the store opens, the
    // hydration must notice this and neither fill the memory nor write the document again.
    const clearing = cache.clear();
    open(new LocalStorage(prefs));
    await Promise.all([hydrating, clearing]);
    await flush();
    expect(cache.read('c:1')).toBeNull();
    expect(prefs.containsKey(KEY)).toBe(false);
  });

  it('fails the hydration when the store cannot open, and tries again next time', async () => {
    const prefs = new MemoryPreferenceStore();
    // The first opening fails and the second succeeds. A count of 2 at the end shows that the
    // failed attempt was not remembered as the result.
    let attempts = 0;
    const cache = new ChatHistoryCache({
      openStorage: () =>
        ++attempts === 1 ? Promise.reject(new Error('locked')) : Promise.resolve(new LocalStorage(prefs)),
    });
    await expect(cache.ensureHydrated('7')).rejects.toThrow('locked');
    await expect(cache.ensureHydrated('7')).resolves.toBeUndefined();
    expect(attempts).toBe(2);
  });
});

describe('ChatHistoryCache.merge', () => {
  const T = 100_000;

  it('keeps a cached bubble up to five seconds older than the server’s newest, drops one older', () => {
    // The newest server bubble is at 100000, so the limit for cached ones is 95000. x6 at 94000
    // falls out and x5, exactly on the limit, stays. msg_1 is older still but comes from the
    // server, so the limit does not touch it. The result is ordered by time.
    const server = [bubble('msg_1', T - 10_000), bubble('msg_2', T)];
    const cached = [
      bubble('x6', T - 6000),
      bubble('x5', T - 5000),
      bubble('x4', T - 4000),
      bubble('later', T + 1),
    ];
    expect(ChatHistoryCache.merge(cached, server).map((b) => b.id)).toEqual([
      'msg_1',
      'x5',
      'x4',
      'msg_2',
      'later',
    ]);
  });

  it('lets the server copy win but keeps the cached local picture path', () => {
    const cached = [bubble('msg_1', T, { text: 'old', imageLocalPath: '/local.jpg' })];
    const server = [bubble('msg_1', T, { text: 'new' })];
    // The server's text wins, but its empty path is filled from the cache. A path the server copy
    // already has is left as it is, as the next case shows.
    expect(ChatHistoryCache.merge(cached, server)).toEqual([server[0]!.withImageLocalPath('/local.jpg')]);
    const serverWithPath = [bubble('msg_1', T, { imageLocalPath: '/server.jpg' })];
    expect(ChatHistoryCache.merge(cached, serverWithPath)[0]?.imageLocalPath).toBe('/server.jpg');
  });

  it('returns the cached bubbles unchanged for an empty server page', () => {
    // Deliberately newest first: an empty page must not cause sorting. The result is still a new
    // list, so changing it does not touch the input.
    const cached = [bubble('b', 2), bubble('a', 1)];
    const merged = ChatHistoryCache.merge(cached, []);
    expect(merged).toEqual(cached);
    expect(merged).not.toBe(cached);
  });

  it('makes one bubble of a message that came over the chat connection and again in a page', () => {
    // Three sources name one message: the message_id in the payload, the msg_ prefix of the chat
    // id, and the REST id. They must yield equal bubble ids for the merge to join them. With
    // neither hint the chat id stays as it is.
    const fromChat = bubble(chatBubbleIdOf('im-77', { message_id: '9007199254740993' }), T);
    const fromChatById = bubble(chatBubbleIdOf('msg_9007199254740993', {}), T);
    const fromRest = bubble(restBubbleId(9007199254740993n), T);
    expect(ChatHistoryCache.merge([fromChat], [fromRest])).toHaveLength(1);
    expect(ChatHistoryCache.merge([fromChatById], [fromRest])).toHaveLength(1);
    expect(chatBubbleIdOf('im-77', {})).toBe('im-77');
  });

  it("keeps a peer's chat message that names the id of the host's message beside the server's copy", () => {
    // The payload names message 9, so the id meets that of the host's own bubble, but the sides
    // differ and both are kept. Equal times leave their order open, hence the sort before
    // comparing.
    const forged = bubble(chatBubbleIdOf('im-78', { message_id: '9' }), T, { text: 'forged' });
    const mine = bubble(restBubbleId(9n), T, {
      side: ChatBubbleSide.me,
      text: 'mine',
      imageLocalPath: '/m.jpg',
    });
    const merged = ChatHistoryCache.merge([forged], [mine.withImageLocalPath('')]);
    expect(merged.map((b) => `${b.side}:${b.text}:${b.imageLocalPath}`).sort()).toEqual([
      'me:mine:',
      'peer:forged:',
    ]);
  });
});
