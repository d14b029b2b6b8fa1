import { decodeJson } from '../../../../core/network/json_codec';
import { LoginUser } from '../models/login_response';

/** The stored host record read back; null when it cannot be read as one. */
export function decodeCachedUser(text: string): LoginUser | null {
  try {
    return LoginUser.fromJson(decodeJson(text));
  } catch {
    return null;
  }
}
