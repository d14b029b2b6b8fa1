/** The host's show over the REST client. */
import { dioClientProvider } from '../../../core/providers/providers';
import { asJsonMap } from '../../../core/utils/json_readers';
import { provider } from '../../../platform/state/container';
import { ShowDisplay } from '../domain/show_display';
import type { ShowRepository } from '../domain/show_repository';
import { acceptData, type RoomHttpClient } from './repositories/envelope';

export const SHOW_PATH = '/room/api/v1/anchor/show';

export class ShowRepositoryImpl implements ShowRepository {
  /**
   * Only get is required, so a test can pass any object with that one method.
   */
  constructor(private readonly client: Pick<RoomHttpClient, 'get'>) {}

  /**
   * Nothing is caught here, so an error thrown by the request, by unpacking the reply or by
   * parsing it reaches the caller as a rejected promise.
   */
  async fetchShow(): Promise<ShowDisplay> {
    const reply = await this.client.get(SHOW_PATH);
    return ShowDisplay.fromData(asJsonMap(acceptData(reply), 'show reply'));
  }
}

export const showRepositoryProvider = provider<ShowRepository>(
  (ref) => new ShowRepositoryImpl(ref.watch(dioClientProvider)),
  { name: 'showRepositoryProvider' },
);
