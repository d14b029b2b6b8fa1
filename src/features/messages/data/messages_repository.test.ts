/*
 * Runs the messages repository against a fake client that records each request and answers with a
 * prepared reply. A reply goes through decodeJson before the repository reads it, so the cases
 * cover the envelope check, the field readers and the defaults together. The tests then compare
 * the result or the error, and often the recorded path and arguments too. Each call of the helper
 * makes its own client and record, so no state passes from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { BusinessException, NetworkException } from '../../../core/network/app_exception';
import { RequestOptions } from '../../../core/network/http_types';
import { decodeJson } from '../../../core/network/json_codec';
import { MessagesRepositoryImpl } from './messages_repository';

interface Call {
  method: string;
  path: string;
  query?: Record<string, unknown>;
  data?: unknown;
}

/** A client that answers every call with `reply` (JSON text, a value, or an error to throw). */
function repo(reply: unknown) {
  const calls: Call[] = [];
  const answer = <T>(method: string, path: string) => {
    // A function as reply stands for a failing transport. It throws inside the client call, after
    // the request has been recorded.
    if (typeof reply === 'function') (reply as () => never)();
    // A string is taken as the JSON text of the whole body, so '""' means a body holding an empty
    // string. Other values are turned into text first. JSON.stringify throws on a bigint, so
    // replies with 64-bit ids have to be written as text.
    const data = typeof reply === 'string' ? decodeJson(reply) : decodeJson(JSON.stringify(reply));
    return Promise.resolve({
      requestOptions: new RequestOptions({ method, path }),
      status: 200,
      headers: {},
      data: data as T,
    });
  };
  const client = {
    get<T>(path: string, args?: { queryParameters?: Record<string, unknown> }) {
      // The query key is left out when no parameters were given, so the record shows just what the
      // caller passed.
      calls.push({ method: 'GET', path, ...(args?.queryParameters ? { query: args.queryParameters } : {}) });
      return answer<T>('GET', path);
    },
    post<T>(path: string, args?: { data?: unknown }) {
      calls.push({ method: 'POST', path, data: args?.data });
      return answer<T>('POST', path);
    },
  };
  return { r: new MessagesRepositoryImpl(client), calls };
}

const ok = (data: unknown) => ({ code: 0, message: 'ok', data });
/** An envelope written as JSON text, so 64-bit integers reach the reader digit for digit. */
const okText = (data: string) => `{"code":0,"message":"ok","data":${data}}`;

describe('fetchImToken', () => {
  // The second name of a field is used in different cases: userId when user_id is absent,
  // token_expire_at also when expire_at is present but unreadable. An expiry that cannot be read
  // at all becomes 0 and does not make the token invalid.
  it.each([
    [
      'snake keys, trimmed',
      { user_id: ' u1 ', token: ' t ', expire_at: 1700000000 },
      { userId: 'u1', token: 't', expireAt: 1700000000 },
    ],
    [
      'camel user id and token_expire_at as decimal text',
      { userId: ' u1 ', token: 't', token_expire_at: '1700000001' },
      { userId: 'u1', token: 't', expireAt: 1700000001 },
    ],
    [
      'user_id wins over userId',
      { user_id: 'a', userId: 'b', token: 't' },
      { userId: 'a', token: 't', expireAt: 0 },
    ],
    [
      'an unreadable expire_at falls back to token_expire_at',
      { user_id: 'a', token: 't', expire_at: 'soon', token_expire_at: 6 },
      { userId: 'a', token: 't', expireAt: 6 },
    ],
    [
      'an unreadable expiry',
      { user_id: 'a', token: 't', expire_at: 'soon' },
      { userId: 'a', token: 't', expireAt: 0 },
    ],
  ])('reads %s', async (_n, data, expected) => {
    const { r, calls } = repo(ok(data));
    await expect(r.fetchImToken()).resolves.toEqual(expected);
    // Comparing the whole record also proves that a single request was made.
    expect(calls).toEqual([{ method: 'GET', path: '/message/api/v1/im/token' }]);
  });

  // An empty user_id still counts as present, so userId is not consulted and the token is refused.
  // Blanks are trimmed before the check, which is why '  ' fails as well.
  it.each([
    ['an empty user_id, even with userId', { user_id: '', userId: 'u1', token: 't' }],
    ['a blank user id', { user_id: '  ', token: 't' }],
    ['no token', { user_id: 'u' }],
  ])('refuses %s with "IM Token 无效"', async (_n, data) => {
    const { r } = repo(ok(data));
    await expect(r.fetchImToken()).rejects.toEqual(new BusinessException('IM Token 无效'));
  });

  // A token of 42 is a reply of the wrong type, not a missing token, so it must not surface as the
  // "IM Token 无效" error.
  it('fails on a token of the wrong kind, not with an error kind of the client', async () => {
    const { r } = repo(ok({ user_id: 'u', token: 42 }));
    // The rejection is turned into a value so that two checks can look at it. Had the call
    // succeeded, the returned object would fail the first check.
    const e: unknown = await r.fetchImToken().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(BusinessException);
  });

  it('fails with the envelope error on a refused code', async () => {
    const { r } = repo({ code: 401, message: '未登录', data: null });
    // The numeric code of the envelope arrives as text on the exception.
    await expect(r.fetchImToken()).rejects.toMatchObject({ message: '未登录', code: '401' });
  });
});

describe('fetchConversations', () => {
  it('asks for the page and reads each list key', async () => {
    // Each key gets a fresh client, so calls[0] is the request of that round. The 'junk' element
    // shows that entries which are not objects are dropped.
    for (const key of ['list', 'items', 'conversations']) {
      const { r, calls } = repo(ok({ [key]: [{ id: 1, peer_id: 2 }, 'junk'], has_more: true }));
      const page = await r.fetchConversations(1, 20);
      expect(page.items.map((i) => i.conversationId)).toEqual([1n]);
      expect(page.hasMore).toBe(true);
      expect(calls[0]).toMatchObject({
        path: '/message/api/v1/conversations',
        query: { page: 1, page_size: 20 },
      });
    }
  });

  it('keeps 64-bit and hexadecimal ids exact', async () => {
    // 0x20000000000001 is 2^53 + 1, the first integer a double cannot hold; read through a number
    // it would end in 992 instead of 993. The other id is the largest signed 64-bit value.
    const { r } = repo(okText('{"list":[{"id":9223372036854775807,"peer_id":"0x20000000000001"}]}'));
    const [item] = (await r.fetchConversations(1, 20)).items;
    expect(item?.conversationId).toBe(9223372036854775807n);
    expect(item?.peerUid).toBe(9007199254740993n);
    expect(item?.peerId).toBe('9007199254740993');
  });

  // The two fields are treated differently: a bad list counts as empty, while a bad has_more
  // rejects the call, since guessing it could end or prolong the paging wrongly.
  it('gives an empty page for a list that is not a list, and fails on a wrongly typed has_more', async () => {
    await expect(repo(ok({ list: 'none' })).r.fetchConversations(1, 20)).resolves.toEqual({
      items: [],
      hasMore: false,
    });
    await expect(repo(ok({ list: [], has_more: 'yes' })).r.fetchConversations(1, 20)).rejects.toThrow(
      /has_more/,
    );
  });

  // One name of the wrong type fails the whole page, not just its row.
  it('fails on a name of the wrong kind', async () => {
    await expect(repo(ok({ list: [{ peer_name: 7 }] })).r.fetchConversations(1, 20)).rejects.toThrow();
  });
});

describe('fetchUnreadTotal', () => {
  // The payloads are JSON text, so '" 7 "' is a string with blanks and '5' is a number. A null or
  // unreadable `unread` moves on to `count`, and shapes with no readable total give 0.
  it.each([
    ['5', 5],
    ['5.9', 5],
    ['" 7 "', 7],
    ['"0x10"', 16],
    ['"abc"', 0],
    ['{"unread": null, "count": 3}', 3],
    ['{"unread": "x", "count": 3}', 3],
    ['{"total": "4"}', 4],
    ['true', 0],
    ['[1]', 0],
    ['null', 0],
  ])('payload %s gives %d', async (payload, expected) => {
    const { r, calls } = repo(okText(payload));
    await expect(r.fetchUnreadTotal()).resolves.toBe(expected);
    expect(calls[0]?.path).toBe('/message/api/v1/conversations/unread');
  });

  // The payload of 3 must not be returned once the code is refused. An empty server message is
  // replaced by the general text, and the code is kept.
  it('refuses a refused envelope with its code', async () => {
    await expect(repo({ code: 5, message: '', data: 3 }).r.fetchUnreadTotal()).rejects.toEqual(
      new BusinessException('请求失败', '5'),
    );
  });
});

describe('read marks', () => {
  // The empty record is the real check, since the call would also resolve if a request had been
  // sent.
  it.each([0n, -1n])('makes no request for conversation id %s', async (id) => {
    const { r, calls } = repo(ok(null));
    await r.markConversationRead(id);
    expect(calls).toEqual([]);
  });

  // Code 200 is accepted just as 0 is, and a missing payload is fine because marking as read
  // returns nothing. Both calls share one client, so their order is checked too.
  it('posts the exact id, and accepts an envelope without payload', async () => {
    const { r, calls } = repo({ code: 200, message: '' });
    await r.markConversationRead(9007199254740993n);
    await r.markAllConversationsRead();
    expect(calls).toEqual([
      {
        method: 'POST',
        path: '/message/api/v1/conversations/read',
        data: { conversation_id: 9007199254740993n },
      },
      { method: 'POST', path: '/message/api/v1/conversations/read-all', data: {} },
    ]);
  });

  // The server's own message is passed on when it has one; otherwise the general text stands in.
  it('refuses with the server message or "请求失败"', async () => {
    await expect(repo({ code: 3, message: '不行' }).r.markConversationRead(1n)).rejects.toEqual(
      new BusinessException('不行', '3'),
    );
    await expect(repo({ code: 3, message: '' }).r.markAllConversationsRead()).rejects.toEqual(
      new BusinessException('请求失败', '3'),
    );
  });
});

describe('openConversation', () => {
  // The last row is 2^64 - 1, above the signed 64-bit range, and must come back without turning
  // negative.
  it.each([
    ['id', '{"id": 9}', 9n],
    ['conversation_id when id is absent', '{"conversation_id": 9}', 9n],
    ['conversation_id when id is unreadable', '{"id": "x", "conversation_id": "0x9"}', 9n],
    ['a 64-bit id', '{"id": "18446744073709551615"}', 18446744073709551615n],
  ])('reads %s', async (_n, payload, expected) => {
    const { r, calls } = repo(okText(payload));
    await expect(r.openConversation(42n, 2)).resolves.toBe(expected);
    expect(calls).toEqual([
      { method: 'POST', path: '/message/api/v1/conversations/open', data: { peer_id: 42n, peer_type: 2 } },
    ]);
  });

  // In the first row the 0 is readable, so the 9 in conversation_id is never tried. That differs
  // from an unreadable id, which does fall back.
  it.each([
    ['an id of 0, even with conversation_id', '{"id": 0, "conversation_id": 9}'],
    ['no id at all', '{}'],
    ['a negative id', '{"id": -3}'],
  ])('refuses %s', async (_n, payload) => {
    await expect(repo(okText(payload)).r.openConversation(1n, 1)).rejects.toEqual(
      new BusinessException('打开会话失败：缺少 conversation id'),
    );
  });

  // Opening a chat needs a payload to take the id from, so an envelope that would satisfy the read
  // marks is an error here.
  it('reports "数据为空" for an accepted envelope without payload', async () => {
    await expect(repo({ code: 0, message: '' }).r.openConversation(1n, 1)).rejects.toMatchObject({
      message: '数据为空',
    });
  });
});

describe('fetchPrivateMessageHistory', () => {
  it('reads each element with its defaults, in reply order', async () => {
    // Three elements go in and two come out: the empty object becomes a message made of defaults,
    // and the bare 7 is dropped. The first id is near the signed 64-bit limit, hence the reply
    // written as text.
    const { r, calls } = repo(
      okText(
        '{"messages":[{"id":9223372036854775806,"sender_id":"880001","msg_type":2,"content":" a ","status":2,"created_at":100,"source_type":2},{},7],"has_more":true}',
      ),
    );
    const page = await r.fetchPrivateMessageHistory(5n, 2, 50);
    expect(calls[0]).toMatchObject({
      path: '/message/api/v1/messages',
      query: { conversation_id: 5n, page: 2, page_size: 50 },
    });
    // The blanks around "a" must survive, because message text is not trimmed.
    expect(page).toEqual({
      items: [
        {
          id: 9223372036854775806n,
          senderId: 880001n,
          msgType: 2,
          content: ' a ',
          status: 2,
          createdAt: 100,
          sourceType: 2,
        },
        { id: 0n, senderId: 0n, msgType: 1, content: '', status: 1, createdAt: 0, sourceType: 1 },
      ],
      hasMore: true,
    });
  });

  // All three keys are filled, so the result shows which one is taken; the lists are not joined.
  it('takes "list", then "messages", then "items"', async () => {
    const { r } = repo(ok({ list: [{ id: 1 }], messages: [{ id: 2 }], items: [{ id: 3 }] }));
    expect((await r.fetchPrivateMessageHistory(1n, 1, 50)).items.map((m) => m.id)).toEqual([1n]);
  });

  // The pattern asks for the field's name in the error, so a failure for some other reason does
  // not pass.
  it('fails on content of the wrong kind', async () => {
    await expect(
      repo(ok({ list: [{ content: 5 }] })).r.fetchPrivateMessageHistory(1n, 1, 50),
    ).rejects.toThrow(/content/);
  });
});

describe('sendPrivateMessage', () => {
  it('posts integers and the text, and reads the result', async () => {
    // 0x7fffffffffffffff is 2^63 - 1, the expected decimal id. The reply leaves out
    // conversation_id, which gives 0n and not an error.
    const { r, calls } = repo(okText('{"message_id":"0x7fffffffffffffff","created_at":1700000000}'));
    await expect(r.sendPrivateMessage(9007199254740993n, 1, 1, ' hi ')).resolves.toEqual({
      messageId: 9223372036854775807n,
      conversationId: 0n,
      createdAt: 1700000000,
    });
    // Ids stay bigints in the body and the text keeps its outer blanks, so the server receives
    // what the user typed.
    expect(calls[0]).toEqual({
      method: 'POST',
      path: '/message/api/v1/messages',
      data: { peer_id: 9007199254740993n, peer_type: 1, msg_type: 1, content: ' hi ' },
    });
  });

  // A missing id and an unreadable one end in the same error, because both read as undefined.
  it.each(['{}', '{"message_id":"x"}'])('refuses %s without a message id', async (payload) => {
    await expect(repo(okText(payload)).r.sendPrivateMessage(1n, 1, 1, 'x')).rejects.toEqual(
      new BusinessException('发送失败：缺少 message_id'),
    );
  });
});

describe('fetchPeerOnline', () => {
  // Text counts only inside an object: " Online " is trimmed and lowercased to a match, "yes" is
  // not among the accepted words, and a bare "1" says nothing. 0.4 is cut to 0 and so means
  // offline.
  it.each([
    ['true', true],
    ['2', true],
    ['0', false],
    ['0.4', false],
    ['{"status": " Online "}', true],
    ['{"online": null, "is_online": 1}', true],
    ['{"is_online": "yes"}', false],
    ['"1"', false],
    ['[true]', false],
  ])('payload %s gives %s', async (payload, expected) => {
    const { r, calls } = repo(okText(payload));
    await expect(r.fetchPeerOnline(9007199254740993n)).resolves.toBe(expected);
    // The id appears in the path with all its decimal digits.
    expect(calls[0]?.path).toBe('/room/api/v1/presence/users/9007199254740993/online');
  });

  it('answers false for a refused envelope, an empty body and a failure, and asks nothing for ids below 1', async () => {
    // The payload alone would mean online, so this shows that the envelope's code is checked
    // first.
    await expect(repo({ code: 500, message: 'x', data: true }).r.fetchPeerOnline(1n)).resolves.toBe(false);
    await expect(repo('""').r.fetchPeerOnline(1n)).resolves.toBe(false);
    // The thrown network error must end as false, not reach the caller.
    const failing = repo(() => {
      throw new NetworkException('网络异常，请稍后重试', 'CONNECTION');
    });
    await expect(failing.r.fetchPeerOnline(1n)).resolves.toBe(false);
    // This client would answer true, so a false result can come only from the check on the id; the
    // empty record confirms that nothing was sent.
    const none = repo(ok(true));
    await expect(none.r.fetchPeerOnline(0n)).resolves.toBe(false);
    expect(none.calls).toEqual([]);
  });
});
