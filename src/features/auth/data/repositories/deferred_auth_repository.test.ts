/*
 * Checks when the deferred repository calls its loader. A restore must finish from the token store
 * alone, and a failed load must fail only the sign-in that waited for it. Hand-made token stores
 * and loaders count or script the calls.
 */
import { describe, expect, it } from 'vitest';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import { DeferredAuthRepository } from './deferred_auth_repository';

describe('the session repository whose code loads on first use', () => {
  it.each([
    { stored: false, cleared: false },
    { stored: true, cleared: true },
  ])('restores without loading the sign-in code (token stored: $stored)', async ({ stored, cleared }) => {
    let loads = 0;
    let clears = 0;
    const tokens = {
      hasAccessToken: () => Promise.resolve(stored),
      // A token without a readable profile is half a session.
      readUserProfileJson: () => Promise.resolve('{not json'),
      clear: () => Promise.resolve(void clears++),
    };
    const repository = new DeferredAuthRepository(tokens, () => {
      loads++;
      return Promise.reject(new Error('not wanted'));
    });
    await expect(repository.restoreSession()).resolves.toBeNull();
    // Without a token the restore returns before reading the profile and clears nothing; with one,
    // the unreadable profile causes the clear. The loader count stays 0 in both cases.
    expect({ loads, cleared: clears > 0 }).toEqual({ loads: 0, cleared });
  });

  it('fails a sign-in whose code failed to load and loads it again for the next', async () => {
    // Consumed in order through n: the first load rejects and the second supplies a repository
    // with only login, the one method used here.
    const loads: (() => Promise<AuthRepository>)[] = [
      () => Promise.reject(new Error('chunk')),
      () =>
        Promise.resolve({ login: () => Promise.resolve({ nickname: 'in' }) } as unknown as AuthRepository),
    ];
    let n = 0;
    const tokens = {
      hasAccessToken: () => Promise.resolve(false),
      readUserProfileJson: () => Promise.resolve(null),
      clear: () => Promise.resolve(),
    };
    const repository = new DeferredAuthRepository(tokens, () => loads[n++]!());
    // The rejected promise must not be kept: if it were, the second login would fail with 'chunk'
    // again without calling the loader.
    await expect(repository.login('a', 'b')).rejects.toThrow('chunk');
    await expect(repository.login('a', 'b')).resolves.toMatchObject({ nickname: 'in' });
  });
});
