import { create } from '@bufbuild/protobuf';
import { CommandID, type GetRecommendedCardSetsResponse, PaginationRequestSchema, ReplyStatusError, SortOptionSchema, SortOption_SortField, Status } from '@sorvanta/ondrel-client';
import { RecommendedCardSet } from '../../models/memory/recommended_card_set';
import { ondrelServiceProvider } from '../../services/core/gateway_providers';
import { AsyncValue } from '../../state/async_value';
import { Notifier, createProvider } from '../../state';

export const RECOMMENDED_PAGE_SIZE = 20;

/** The request as the holder builds it: cursor, page size, the keyword only when not empty. */
export interface RecommendedPageRequest {
  cursor: bigint;
  pageSize: number;
  keyword?: string;
}

/** Fetches one page of recommended sets; rejects with the gateway's or the transport's failure. */
export type RecommendedFetcher = (request: RecommendedPageRequest) => Promise<GetRecommendedCardSetsResponse>;

/** The one gateway operation the holder uses. */
export function gatewayRecommendedFetcher(service: { call: (id: CommandID.COMMAND_ID_GET_RECOMMENDED_CARD_SETS, request: any) => Promise<GetRecommendedCardSetsResponse> }): RecommendedFetcher {
  return async (r) => {
    const request: Record<string, unknown> = {
      page: create(PaginationRequestSchema, { cursor: r.cursor, pageSize: r.pageSize }),
      sort: create(SortOptionSchema, { field: SortOption_SortField.UNSPECIFIED, ascending: false }),
    };
    if (r.keyword !== undefined) request.keyword = r.keyword;
    try {
      return await service.call(CommandID.COMMAND_ID_GET_RECOMMENDED_CARD_SETS, request);
    } catch (e) {
      if (e instanceof ReplyStatusError) throw new Error(`Failed to fetch: STATUS_${Status[e.status] ?? e.status}`, { cause: e });
      throw e;
    }
  };
}

/**
 * The recommended card sets of the gateway, 20 to a page, for the discover page: a keyword
 * search and further pages by cursor. Only the newest search or load-more may set the list: a
 * reply for a superseded one is dropped, as is any reply after disposal.
 */
export class RecommendedCardSetNotifier extends Notifier<AsyncValue<RecommendedCardSet[]>> {
  private cursor = 0n;
  private _hasMore = true;
  private keyword = '';
  private generation = 0;

  constructor(private readonly fetch: RecommendedFetcher) {
    super(AsyncValue.data([]));
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  private async fetchPage(generation: number): Promise<RecommendedCardSet[] | null> {
    const reply = await this.fetch({ cursor: this.cursor, pageSize: RECOMMENDED_PAGE_SIZE, ...(this.keyword !== '' ? { keyword: this.keyword } : {}) });
    if (generation !== this.generation || !this.mounted) return null;
    this.cursor = reply.page?.nextCursor ?? 0n;
    this._hasMore = !(reply.page?.isEnd ?? true);
    return reply.cardSets.map((m) => RecommendedCardSet.fromProto(m));
  }

  /** Starts a new list for the keyword (an empty keyword lists all sets). */
  async search(keyword: string): Promise<void> {
    const generation = ++this.generation;
    this.keyword = keyword;
    this.cursor = 0n;
    this._hasMore = true;
    this.setState(AsyncValue.reloading(this.state));
    try {
      const page = await this.fetchPage(generation);
      if (page !== null) this.setState(AsyncValue.data(page));
    } catch (e) {
      if (generation === this.generation) this.setState(AsyncValue.error(e, AsyncValue.valueOf(this.state)));
    }
  }

  /** Appends the next page when there is one and no fetch runs. */
  async loadMore(): Promise<void> {
    if (!this._hasMore || this.state.kind === 'loading') return;
    const generation = ++this.generation;
    const current = AsyncValue.valueOf(this.state) ?? [];
    this.setState(AsyncValue.reloading(this.state));
    try {
      const page = await this.fetchPage(generation);
      if (page !== null) this.setState(AsyncValue.data([...current, ...page]));
    } catch (e) {
      if (generation === this.generation) this.setState(AsyncValue.error(e, current));
    }
  }
}

/** Made for each visit of the discover page, released when it closes. */
export const recommendedCardSetProvider = createProvider((ref) => new RecommendedCardSetNotifier(gatewayRecommendedFetcher(ref.read(ondrelServiceProvider))), {
  name: 'recommendedCardSetProvider',
});
