/*
 * Plugs the fans endpoint into the shared paging base class, which calls the overrides here for
 * rows and identities.
 */
import type { Ref } from '../../../../platform/state/container';
import { PagedListNotifier, type PagedListState, type PagedReply } from '../../../../core/utils/paged_list';
import { FanListItem, type FansRepository } from '../../domain/anchor_fan';

export interface FansNotifierDeps {
  repository(ref: Ref): FansRepository;
}

export type FansState = PagedListState<FanListItem, null>;

/** The host's followers, fifty to a page, in the server's order. */
export class FansNotifier extends PagedListNotifier<FanListItem, null> {
  constructor(private readonly deps: FansNotifierDeps) {
    super();
  }

  /**
   * No data beyond the rows accompanies this list, so the extra slot is null here and in each
   * reply.
   */
  protected initialExtra(): null {
    return null;
  }

  protected async fetchPage(page: number): Promise<PagedReply<FanListItem, null>> {
    const reply = await this.deps.repository(this.ref).fetchFans(page);
    return { rows: reply.fans.map((f) => FanListItem.of(f)), hasMore: reply.hasMore, extra: null };
  }

  /**
   * The identity by which a next page's already listed fans are left out.
   */
  protected idOf(row: FanListItem): bigint {
    return row.uid;
  }
}
