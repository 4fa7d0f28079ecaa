// The previews an apply can still redeem. Shared by every project of the main side and kept in
// memory only: a ticket is a promise about files as they were a few minutes ago.
import { randomUUID } from 'node:crypto';
import type { SearchDocument } from '../../../shared/records/search.ts';

export interface TicketDocument extends SearchDocument {
  /** Project-relative: `.novel/drafts/<name>` or `wiki/<path>`. */
  relative: string;
  /** The whole file text at preview. */
  before: string;
  /** The whole new file text. */
  after: string;
  count: number;
  /** The new body. */
  nextContent: string;
  /** The draft's own frontmatter title, kept as it is by the draft save; empty when it has none. */
  savedTitle: string;
}

export interface ReplaceTicket {
  root: string;
  documents: TicketDocument[];
  expires: number;
}

const LIFETIME_MS = 10 * 60 * 1000;
const MAX_TICKETS = 5;
// In creation order, so the first key is always the oldest.
const tickets = new Map<string, ReplaceTicket>();

export function issueTicket(root: string, documents: TicketDocument[]): string {
  const now = Date.now();
  for (const [token, ticket] of tickets) if (ticket.expires <= now) tickets.delete(token);
  while (tickets.size >= MAX_TICKETS) tickets.delete(tickets.keys().next().value!);
  const token = randomUUID();
  tickets.set(token, { root, documents, expires: now + LIFETIME_MS });
  return token;
}

/** The live ticket of this project, or null. */
export function findTicket(root: string, token: unknown): ReplaceTicket | null {
  const ticket = typeof token === 'string' ? tickets.get(token) : undefined;
  return ticket && ticket.root === root && ticket.expires > Date.now() ? ticket : null;
}

export function dropTicket(token: string): void {
  tickets.delete(token);
}
