// The bridge as both sides read it: every operation by group, and the types derived from it. The page's
// `window.plotmere` and the main side's operation table and handlers are all checked against these.
// An operation is written once, on its line in its group's file: change it there and both sides follow.
import { agent, ai, context, keys } from './ai.ts';
import { app, update } from './app.ts';
import type { Operation, OperationTypes } from './define.ts';
import { episode } from './episode.ts';
import type { BridgeSubscriptions } from './events.ts';
import { config, dialog, git, project, search } from './project.ts';
import { exporter, gdocs } from './publishing.ts';
import type { IpcReply } from './reply.ts';
import { tools } from './tools.ts';
import { graph, ingest, lint, wiki } from './wiki.ts';

/** The 19 groups in the order of the operation table; `agent` holds the nested group `settings`. */
export const BRIDGE = {
  tools,
  dialog,
  project,
  wiki,
  episode,
  keys,
  config,
  context,
  ai,
  ingest,
  lint,
  graph,
  git,
  search,
  exporter,
  gdocs,
  update,
  app,
  agent,
} as const;

export type Bridge = typeof BRIDGE;
export type GroupName = keyof Bridge;

type Entries<T, Prefix extends string> = {
  [K in keyof T & string]: T[K] extends Operation<infer Types> ? { name: `${Prefix}${K}`; types: Types } : Entries<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

type OperationEntry = Entries<Bridge, ''>;

/** An operation's full name: group, nested group where there is one, and member (`episode.saveDraft`). */
export type OperationName = OperationEntry['name'];

type TypesOf<N extends OperationName> = Extract<OperationEntry, { name: N }>['types'];

/** The page's positional arguments. */
export type ArgsOf<N extends OperationName> = TypesOf<N>['args'];
/** The payload as a page that keeps to the contract sends it. */
export type PayloadOf<N extends OperationName> = TypesOf<N>['payload'];
/** The payload's values in the order a forwarding handler passes them on. */
export type ForwardedOf<N extends OperationName> = TypesOf<N>['forwarded'];
/** The data of a success reply (for a bare answer, the answer itself). */
export type ReplyOf<N extends OperationName> = TypesOf<N>['reply'];

type AnswerFor<T extends OperationTypes> = T['envelope'] extends 'bare' ? T['reply'] : IpcReply<T['reply']>;

/** What the page receives: the reply envelope, or the bare record of the few operations outside it. */
export type AnswerOf<N extends OperationName> = AnswerFor<TypesOf<N>>;

type Calls<G> = {
  readonly [K in keyof G]: G[K] extends Operation<infer Types> ? (...args: Types['args']) => Promise<AnswerFor<Types>> : Calls<G[K]>;
};

/** `window.plotmere`: every operation with its arguments and answer, and the four subscriptions. */
export type PlotmereBridge = Calls<Bridge> & BridgeSubscriptions;
