/*
 * Runs one set of behaviour checks against both preference stores, then checks what belongs to
 * each one alone: persistence, decoding and refused writes for the browser store, seeding and
 * forced failures for the memory store. Every test builds its own store, over its own fake storage
 * where one is needed, so no state passes between tests. Since a store reads from the copy made
 * when it opened, persistence is checked by opening a second store over the same storage object.
 */
import { describe, expect, it } from 'vitest';
import { openBrowserPreferences } from './browser_preferences';
import { MemoryPreferenceStore } from './memory_preferences';
import type { PreferenceStore } from './preference_store';
import { FakeWebStorage } from '../../test/fake_web_storage';

/**
 * Factories rather than instances, so each test in the shared suite starts from an empty store.
 */
const stores: [string, () => Promise<PreferenceStore>][] = [
  ['memory', () => Promise.resolve(new MemoryPreferenceStore())],
  ['browser', () => openBrowserPreferences({ storage: new FakeWebStorage() })],
];

describe.each(stores)('%s preference store', (_name, open) => {
  it('keeps each value with its type and reads other types as absent', async () => {
    const p = await open();
    await p.setString('s', ' text ');
    await p.setBool('b', false);
    await p.setInt('i', -42);
    await p.setStringList('l', ['a', '', 'b']);
    expect([p.getString('s'), p.getBool('b'), p.getInt('i'), p.getStringList('l')]).toEqual([
      ' text ',
      false,
      -42,
      ['a', '', 'b'],
    ]);
    // Reads never convert: the stored -42 is not answered as the string '-42', and the list does
    // not read as a number.
    expect([p.getBool('s'), p.getString('b'), p.getString('i'), p.getInt('l'), p.getString('none')]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    // Sorted because keys() follows the map's insertion order, here s, b, i, l.
    expect(p.keys().sort()).toEqual(['b', 'i', 'l', 's']);
  });

  it('removes a key and overwrites with another type', async () => {
    const p = await open();
    await p.setString('k', 'v');
    await p.setBool('k', true);
    expect([p.getString('k'), p.getBool('k')]).toEqual([null, true]);
    await p.remove('k');
    expect(p.containsKey('k')).toBe(false);
    // Removing an absent key must resolve; a rejection would fail the test through this await.
    await p.remove('never-set');
  });

  it('refuses non-integers for ints and does not share list instances', async () => {
    const p = await open();
    // setInt checks the number before calling put, so neither the map nor the storage sees 1.5.
    await expect(p.setInt('i', 1.5)).rejects.toThrow(TypeError);
    expect(p.containsKey('i')).toBe(false);
    const list = ['x'];
    await p.setStringList('l', list);
    // Tries both ways a list could leak: 'y' goes into the caller's array after the set, 'z' into
    // the array a read returned. The setter and the getter each copy, so the store still holds
    // only 'x'.
    list.push('y');
    p.getStringList('l')?.push('z');
    expect(p.getStringList('l')).toEqual(['x']);
  });
});

describe('browser preference store', () => {
  it('reopens with what an earlier instance wrote, only under its own prefix', async () => {
    const storage = new FakeWebStorage();
    storage.setItem('other', 'x');
    const first = await openBrowserPreferences({ storage });
    await first.setString('app_environment', 'test');
    await first.setBool('mic_enabled', false);
    await first.setStringList('l', ['a']);
    // Opened after the writes on purpose, because the constructor is where storage is read.
    const second = await openBrowserPreferences({ storage });
    expect([
      second.getString('app_environment'),
      second.getBool('mic_enabled'),
      second.getStringList('l'),
    ]).toEqual(['test', false, ['a']]);
    expect(second.containsKey('other')).toBe(false);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an unknown tag', '{"t":"x","v":1}'],
    ['a tag not matching its value', '{"t":"b","v":"yes"}'],
    ['a fractional int', '{"t":"i","v":1.5}'],
    ['a list with a number', '{"t":"l","v":["a",1]}'],
  ])('reads an entry holding %s as absent', async (_case, text) => {
    const storage = new FakeWebStorage();
    // Written past encode, with the default prefix spelled out. If that prefix changes, this key
    // must follow, or the entry is skipped before decode and the test passes without checking
    // anything.
    storage.setItem('lanyu.prefs.k', text);
    const p = await openBrowserPreferences({ storage });
    expect(p.containsKey('k')).toBe(false);
  });

  it('rejects a refused write and keeps the previous value', async () => {
    const storage = new FakeWebStorage();
    const p = await openBrowserPreferences({ storage });
    await p.setString('k', 'old');
    storage.full = true;
    // put writes to storage before the map, so the rejection leaves both at 'old'; reopening below
    // checks the storage side.
    await expect(p.setString('k', 'new')).rejects.toThrow('quota');
    expect(p.getString('k')).toBe('old');
    expect((await openBrowserPreferences({ storage })).getString('k')).toBe('old');
  });
});

describe('memory preference store', () => {
  it('starts from given values and can be made to refuse writes', async () => {
    const p = new MemoryPreferenceStore({ mic_enabled: false, l: ['a'] });
    expect([p.getBool('mic_enabled'), p.getStringList('l')]).toEqual([false, ['a']]);
    // Both put and remove look at failWrites before touching the map, which is why the value is
    // still false at the end.
    p.failWrites = new Error('disk');
    await expect(p.setBool('mic_enabled', true)).rejects.toThrow('disk');
    await expect(p.remove('mic_enabled')).rejects.toThrow('disk');
    expect(p.getBool('mic_enabled')).toBe(false);
  });
});
