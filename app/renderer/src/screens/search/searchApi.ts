// The bridge operations the search screen calls, with the records it reads from their replies.
import { bridge, unwrapResult } from '../../runtime/bridge.ts';
import type { SearchDocument, SearchQuery, SearchReadRequest, SearchReport, SearchScope } from '../../../../shared/records/search.ts';
import type { TextKey } from '../../i18n/index.ts';

export type { SearchDocument, SearchHit, SearchReport, SearchScope } from '../../../../shared/records/search.ts';

/** In the order the form offers them. */
export const SEARCH_SCOPES = ['draft', 'raw', 'published', 'wiki'] as const satisfies readonly SearchScope[];

export const SCOPE_LABELS: Record<SearchScope, TextKey> = {
  draft: 'search.draft',
  raw: 'search.raw',
  published: 'search.published',
  wiki: 'search.wiki',
};

export const searchCalls = {
  query: async (request: SearchQuery): Promise<SearchReport> => unwrapResult(await bridge.search.query(request)),
  read: async (request: SearchReadRequest): Promise<SearchDocument> => unwrapResult(await bridge.search.read(request)),
};
