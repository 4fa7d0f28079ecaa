// The four kinds of event the main side sends the page, and the channels they travel on.

/** One text delta of a streamed AI request; in arrival order the deltas add up to the streamed text. */
export type AiChunkEvent = string;

/** A chunk as it travels: the page-side bridge hands only `delta` to the handlers of `requestId`. */
export interface AiChunkMessage {
  requestId: string;
  delta: AiChunkEvent;
}

export type UpdateStatusEvent =
  | { status: 'checking' }
  | { status: 'available'; version: string }
  | { status: 'none' }
  | { status: 'downloading'; percent: number }
  | { status: 'downloaded'; version: string }
  /** `message` in the interface language; `errorCode` when the failure is coded. */
  | { status: 'error'; message: string; errorCode?: string };

/** The File menu's two commands. */
export type MenuCommand = 'newProject' | 'openProject';

/** The wiki analysis after an approval failed; the page shows it only while that project is open. */
export interface IngestErrorEvent {
  /** The path the approval request carried. */
  projectPath: string;
  episodeNum: number;
  /** In the interface language. */
  error: string;
  errorCode?: string;
}

export const EVENT_CHANNELS = {
  aiChunk: 'ai.chunk',
  updateStatus: 'update.status',
  menu: 'app.menu',
  ingestError: 'app.ingestError',
} as const;

/** What each channel carries. */
export interface EventData {
  'ai.chunk': AiChunkMessage;
  'update.status': UpdateStatusEvent;
  'app.menu': MenuCommand;
  'app.ingestError': IngestErrorEvent;
}

export type EventChannel = keyof EventData;

export type Unsubscribe = () => void;

/** The subscriptions, by group; each returns a function that removes exactly its own handler. */
export interface BridgeSubscriptions {
  ai: { onChunk(requestId: string, handler: (delta: AiChunkEvent) => void): Unsubscribe };
  update: { onStatus(handler: (event: UpdateStatusEvent) => void): Unsubscribe };
  app: {
    onMenu(command: MenuCommand, handler: () => void): Unsubscribe;
    onIngestError(handler: (event: IngestErrorEvent) => void): Unsubscribe;
  };
}
