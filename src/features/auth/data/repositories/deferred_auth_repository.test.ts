import { describe, expect, it } from 'vitest';
import { Anchor } from '../../domain/entities/anchor';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import { DeferredAuthRepository } from './deferred_auth_repository';

describe('the session repository whose code loads on first use', () => {
  it.each([
    { stored: false, loads: 0, restored: null },
    { stored: true, loads: 1, restored: 'restored' },
  ])(
    'a restore with a stored token: $stored loads its code $loads times',
    async ({ stored, loads, restored }) => {
      let n = 0;
      const anchor = { nickname: 'restored' } as unknown as Anchor;
      const repository = new DeferredAuthRepository({ hasAccessToken: () => Promise.resolve(stored) }, () => {
        n++;
        return Promise.resolve({
          restoreSession: () => Promise.resolve(anchor),
        } as unknown as AuthRepository);
      });
      const got = await repository.restoreSession();
      expect(got?.nickname ?? null).toBe(restored);
      expect(n).toBe(loads);
    },
  );

  it('fails a sign-in whose code failed to load and loads it again for the next', async () => {
    const loads: (() => Promise<AuthRepository>)[] = [
      () => Promise.reject(new Error('chunk')),
      () =>
        Promise.resolve({ login: () => Promise.resolve({ nickname: 'in' }) } as unknown as AuthRepository),
    ];
    let n = 0;
    const repository = new DeferredAuthRepository({ hasAccessToken: () => Promise.resolve(false) }, () =>
      loads[n++]!(),
    );
    await expect(repository.login('a', 'b')).rejects.toThrow('chunk');
    await expect(repository.login('a', 'b')).resolves.toMatchObject({ nickname: 'in' });
  });
});
