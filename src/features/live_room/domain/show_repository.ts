import type { ShowDisplay } from './show_display';

export interface ShowRepository {
  /** GET "/room/api/v1/anchor/show": the host's current show and its prompts. */
  fetchShow(): Promise<ShowDisplay>;
}
