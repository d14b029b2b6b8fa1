/*
 * Lets the state holder load the home without knowing the transport.
 */
import type { AnchorHome } from '../entities/anchor_home';

export interface ProfileRepository {
  fetchHome(): Promise<AnchorHome>;
}
