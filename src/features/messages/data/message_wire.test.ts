/*
 * Checks how integers are read from loosely typed wire values and how one conversation object
 * becomes a list row. The mapping cases start as JSON text and pass through decodeJson before the
 * mapper sees them, and a fixed clock is handed in for the time label. The resource origin is
 * state held by MediaSource and shared between the tests, so it is set back after each mapping
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeJson } from '../../../core/network/json_codec';
import type { JsonMap } from '../../../core/utils/json_readers';
import { MediaSource } from '../../../core/utils/media_source';
import { SecretaryAnnouncement } from '../domain/conversation_item';
import { mapMessageServiceConversation, readWireInt } from './message_wire';

/**
 * Months count from zero in Date.UTC, so 5 is June. A fixed clock keeps the labels independent of
 * the day the tests run.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
const map = (json: string) => mapMessageServiceConversation(decodeJson(json) as JsonMap, NOW);

describe('readWireInt', () => {
  // Numbers lose their fraction toward zero (-5.9 gives -5n), but text must be a whole integer, so
  // '12.5' and '1e3' give undefined. 0xffffffffffffffff stays positive: nothing wraps at 64 bits.
  it.each<[unknown, bigint | undefined]>([
    [7n, 7n],
    [5.9, 5n],
    [-5.9, -5n],
    [' 42 ', 42n],
    ['+3', 3n],
    ['-3', -3n],
    ['0x1F', 31n],
    ['-0x10', -16n],
    ['9223372036854775807', 9223372036854775807n],
    ['0xffffffffffffffff', 18446744073709551615n],
    ['12.5', undefined],
    ['1e3', undefined],
    ['0x', undefined],
    ['abc', undefined],
    ['', undefined],
    [true, undefined],
    [null, undefined],
    [[1], undefined],
    [Number.NaN, undefined],
  ])('%o gives %o', (value, expected) => {
    expect(readWireInt(value)).toBe(expected);
  });
});

describe('mapMessageServiceConversation', () => {
  afterEach(() => MediaSource.configureResourceBaseUrl(''));

  it('has no label, time or message for an empty conversation', () => {
    const item = map('{"id": 3, "peer_id": 9, "last_msg_at": 0, "last_msg": ""}');
    expect(item).toMatchObject({ timeLabel: '', lastMessageAtMs: 0, hasMessage: false, announcements: [] });
  });

  it('defaults the name, the kind of peer and the avatar', () => {
    const item = map('{"peer_id": "42", "peer_name": "  "}');
    expect(item).toMatchObject({
      peerId: '42',
      peerUid: 42n,
      conversationId: 0n,
      peerType: 1,
      peerName: '用户',
      avatar: '',
      unread: 0,
    });
  });

  it('resolves the avatar onto the resource origin', () => {
    MediaSource.configureResourceBaseUrl('https://res.example');
    expect(map('{"peer_avatar": "/a/b.png"}').avatar).toBe('https://res.example/a/b.png');
  });

  it('takes the newest announcement as the preview, never one at the same time or without a time', () => {
    // The preview starts as "hi" at 100 s. Id 10 has the same time and does not replace it, 11
    // does at 150 s, and 12 is older than that. 13 has no time, and 14 is dropped for its blank
    // content before its late time is looked at.
    const item = map(`{
      "id": 1, "peer_id": 2, "peer_type": 2, "last_msg": " hi ", "last_msg_at": 100, "unread": "3",
      "announcements": [
        {"id": 10, "content": "at 100", "published_at": 100},
        {"id": 11, "content": " at 150 ", "published_at": 150, "title": " T ", "announcement_type": 3},
        {"id": 12, "content": "at 120", "published_at": 120},
        {"id": 13, "content": "no time"},
        {"id": 14, "content": "   ", "published_at": 999},
        "junk"
      ]}`);
    expect(item.lastMessage).toBe('at 150');
    expect(item.lastMessageAtMs).toBe(150_000);
    expect(item.unread).toBe(3);
    expect(item.hasMessage).toBe(true);
    // Losing the preview does not remove an announcement: 10, 12 and 13 stay, in reply order.
    expect(item.announcements.map((a) => a.id)).toEqual([10n, 11n, 12n, 13n]);
    expect(item.announcements[1]).toEqual(
      new SecretaryAnnouncement({
        id: 11n,
        title: 'T',
        announcementType: 3,
        content: 'at 150',
        publishedAtMs: 150_000,
      }),
    );
    expect(item.announcements[3]?.publishedAtMs).toBe(0);
    expect(item.announcements[0]?.announcementType).toBe(1);
  });

  it('counts a preview without a time as a message', () => {
    // Text alone is enough here, since lastMessageAtMs is 0 without a time.
    expect(map('{"last_msg": "x"}').hasMessage).toBe(true);
  });

  it('copies with a newer secretary message and keeps the rest', () => {
    const item = map('{"id": 1, "peer_id": 2, "unread": 4}');
    const next = item.withNewestMessage(5000, '<b>new</b>', '08:00');
    expect(next).toMatchObject({
      lastMessageAtMs: 5000,
      lastMessage: '<b>new</b>',
      timeLabel: '08:00',
      hasMessage: true,
      unread: 4,
    });
    expect(next.equals(item)).toBe(false);
    // Two rows mapped separately from the same JSON are equal, so equals compares content and not
    // identity.
    expect(map('{"id": 1, "peer_id": 2, "unread": 4}').equals(item)).toBe(true);
  });
});
