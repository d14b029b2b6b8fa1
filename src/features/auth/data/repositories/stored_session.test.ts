import { afterEach, describe, expect, it, vi } from 'vitest';
import { restoreStoredSession } from './stored_session';

describe('the stored session read at start', () => {
  afterEach(() => {
    vi.doUnmock('./cached_user');
  });

  it('fails, and keeps the session, when the record reader cannot load', async () => {
    // A lost chunk on a bad network is not an unreadable record: clearing would sign the host out.
    vi.doMock('./cached_user', () => {
      throw new Error('chunk failed to load');
    });
    let clears = 0;
    const tokens = {
      hasAccessToken: () => Promise.resolve(true),
      readUserProfileJson: () => Promise.resolve('{"id":1,"display_id":2,"nickname":"n"}'),
      clear: () => Promise.resolve(void clears++),
    };
    await expect(restoreStoredSession(tokens)).rejects.toThrow();
    expect(clears).toBe(0);
  });
});
