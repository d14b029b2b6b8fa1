import type { TokenStorage } from '../../../../core/storage/token_storage';
import type { Anchor } from '../../domain/entities/anchor';
import type { LoginUser } from '../models/login_response';

/** The cached host record; none when absent, empty or unreadable. */
export async function readCachedUser(
  tokens: Pick<TokenStorage, 'readUserProfileJson'>,
): Promise<LoginUser | null> {
  const text = await tokens.readUserProfileJson();
  if (!text || text.trim() === '') return null;
  // The reader and its exact-JSON parser load only when there is a record, so a signed-out start
  // goes without them. A failed load rejects: it must not be taken for an unreadable record.
  const { decodeCachedUser } = await import('./cached_user');
  return decodeCachedUser(text);
}

/**
 * The session kept on the device: its host when a token and a readable profile are stored. A token
 * without a readable profile is half a session, which is cleared.
 */
export async function restoreStoredSession(
  tokens: Pick<TokenStorage, 'hasAccessToken' | 'readUserProfileJson' | 'clear'>,
): Promise<Anchor | null> {
  if (!(await tokens.hasAccessToken())) return null;
  const user = await readCachedUser(tokens);
  if (user) return user.toEntity();
  await tokens.clear();
  return null;
}
