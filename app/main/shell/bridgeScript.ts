// The page-side bridge `window.plotmere`, built by an init script that runs before the page's own
// scripts in every document of the window. Requests travel through one exposed binding; events come
// back through a dispatcher that the main side calls in the top frame.
import { BRIDGE_OPERATIONS, EVENT_CHANNELS, type PayloadForm } from './operationTable.ts';

/**
 * One accelerator as the page's keydown listener compares it. The primary modifier must be held
 * and Alt must be up for every chord, so neither has a field here.
 */
export interface MenuChord {
  /**
   * Must be lower case: the listener lowercases the event's key before a strict comparison. With
   * Shift held the event reports 'S', which becomes 's' and matches 's'; an entry written as 'S'
   * would never match.
   */
  key: string;
  /**
   * Compared strictly, so false means that Shift must be up, not that it is ignored.
   */
  shiftKey: boolean;
}

/**
 * These values reach the page as JSON text inside the script, so they have to be plain data; a
 * function would be dropped on the way.
 */
export interface BridgeScriptOptions {
  /**
   * Must already be a function on `window` when the script runs, otherwise the script returns
   * without defining the bridge. It receives the name, the payload and a flag telling whether
   * there is a payload, and its answer holds either `missing` or `reply`.
   */
  invokeBinding: string;
  /**
   * Without a function of this name the bridge still works; only the keydown listener is left out.
   */
  menuBinding: string;
  /**
   * The dispatcher is defined on `window` under this name and cannot be replaced there, so the
   * main side must call it by the same name.
   */
  deliverFunction: string;
  // The two File menu accelerators, so the page can stop the browser's own use of them.
  menuChords: readonly MenuChord[];
  /**
   * The other modifier is not tested, but its state is still reported to the menu binding.
   */
  primaryModifier: 'metaKey' | 'ctrlKey';
  /**
   * Maps dotted names to the form that packs positional arguments. With fields ['a', 'b'], a call
   * with (undefined, 5) sends { b: 5 }. A table given here needs names under `ai.`, `update.` and
   * `app.`, because the script hangs its event methods on those groups.
   */
  operations?: Readonly<Record<string, PayloadForm>>;
}

// Plain JavaScript text: it runs in the page, which has no module system of ours.
const PAGE_SOURCE = String.raw`
(() => {
  const config = __CONFIG__;
  const invoke = window[config.invokeBinding];
  const menu = window[config.menuBinding];
  if (typeof invoke !== 'function' || Object.prototype.hasOwnProperty.call(window, 'plotmere')) return;

  const subscribers = new Map();
  const subscribe = (channel, matches, handler) => {
    if (typeof handler !== 'function') throw new TypeError('A handler function is required.');
    const entry = { matches, handler };
    if (!subscribers.has(channel)) subscribers.set(channel, new Set());
    subscribers.get(channel).add(entry);
    return () => { subscribers.get(channel).delete(entry); };
  };

  const payloadOf = (form, args) => {
    const given = (index) => index < args.length && args[index] !== undefined;
    switch (form.kind) {
      case 'none': return { has: false };
      case 'bare':
      case 'record': return given(0) ? { has: true, value: args[0] } : { has: false };
      case 'fields': {
        const value = {};
        form.fields.forEach((name, index) => { if (given(index)) value[name] = args[index]; });
        return { has: true, value };
      }
      case 'spread': {
        const value = {};
        if (given(0)) value[form.field] = args[0];
        return { has: true, value: Object.assign(value, given(1) ? args[1] : {}) };
      }
    }
    throw new Error('Unknown payload form');
  };

  const request = async (name, form, args) => {
    const payload = payloadOf(form, args);
    const answer = await invoke(name, payload.has ? payload.value : undefined, payload.has);
    if (answer && typeof answer === 'object' && 'missing' in answer) {
      const error = new Error("No handler registered for '" + name + "'");
      error.code = 'OPERATION_NOT_REGISTERED';
      throw error;
    }
    return answer.reply;
  };

  const bridge = {};
  for (const [name, form] of Object.entries(config.operations)) {
    const path = name.split('.');
    let group = bridge;
    for (const part of path.slice(0, -1)) group = group[part] ??= {};
    group[path[path.length - 1]] = (...args) => request(name, form, args);
  }
  const channels = config.channels;
  bridge.ai.onChunk = (requestId, handler) => subscribe(channels.aiChunk, (data) => data.requestId === requestId, handler);
  bridge.update.onStatus = (handler) => subscribe(channels.updateStatus, () => true, handler);
  bridge.app.onMenu = (name, handler) => subscribe(channels.menu, (data) => data === name, handler);
  bridge.app.onIngestError = (handler) => subscribe(channels.ingestError, () => true, handler);

  const freeze = (value) => { for (const inner of Object.values(value)) if (inner && typeof inner === 'object') freeze(inner); return Object.freeze(value); };
  Object.defineProperty(window, 'plotmere', { value: freeze(bridge), enumerable: false, writable: false, configurable: false });

  const argumentFor = { [channels.aiChunk]: (data) => [data.delta], [channels.menu]: () => [] };
  Object.defineProperty(window, config.deliverFunction, {
    enumerable: false, writable: false, configurable: false,
    value: (channel, data) => {
      const entries = subscribers.get(channel);
      if (!entries) return;
      const args = argumentFor[channel] ? argumentFor[channel](data) : [data];
      for (const entry of [...entries]) {
        if (!entry.matches(data)) continue;
        try { entry.handler(...args); } catch (error) { console.error(error); }
      }
    },
  });

  if (typeof menu === 'function' && window.top === window) {
    window.addEventListener('keydown', (event) => {
      if (!event[config.primaryModifier] || event.altKey) return;
      const key = String(event.key).toLowerCase();
      if (!config.menuChords.some((chord) => chord.key === key && chord.shiftKey === event.shiftKey)) return;
      event.preventDefault();
      event.stopPropagation();
      void menu({ key, ctrlKey: event.ctrlKey, metaKey: event.metaKey, shiftKey: event.shiftKey, altKey: event.altKey });
    }, true);
  }
})();
`;

export function bridgeScript(options: BridgeScriptOptions): string {
  const config = {
    invokeBinding: options.invokeBinding,
    menuBinding: options.menuBinding,
    deliverFunction: options.deliverFunction,
    menuChords: options.menuChords,
    primaryModifier: options.primaryModifier,
    operations: options.operations ?? BRIDGE_OPERATIONS,
    channels: EVENT_CHANNELS,
  };
  // JSON is a subset of JavaScript once the two line separators are escaped.
  const literal = JSON.stringify(config).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  // The replacement is a function so that the text goes in unchanged; in a replacement string, a
  // `$&` within the config would be expanded as a pattern.
  return PAGE_SOURCE.replace('__CONFIG__', () => literal);
}
