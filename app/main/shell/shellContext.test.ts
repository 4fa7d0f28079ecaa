/*
 * Checks how handler maps from several modules are merged into one fixed registration order, which
 * names are refused, and that the order covers the bridge's operations. No handler is ever run.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_OPERATIONS } from './operationTable.ts';
import { registerOperationTable, TABLE_ORDER, type HandlerMap } from './shellContext.ts';

// Only the names matter here.
const noop = (() => undefined) as never;

describe('registerOperationTable', () => {
  it('registers what the modules serve in the table order, whatever order the modules list them in', () => {
    const names: string[] = [];
    registerOperationTable((name) => names.push(name), [
      { 'app.openExternal': noop, 'episode.saveDraft': noop },
      { 'tools.reconnect': noop, 'tools.recent': noop, 'dialog.selectDirectory': noop, 'project.open': noop, 'wiki.write': noop, 'wiki.listBackups': noop },
    ]);
    // `tools.reconnect` was listed first but comes after `tools.recent`, because the table puts it
    // last in its group; likewise `wiki.listBackups` moves ahead of `wiki.write`.
    expect(names).toEqual(['tools.recent', 'tools.reconnect', 'dialog.selectDirectory', 'project.open', 'wiki.listBackups', 'wiki.write', 'episode.saveDraft', 'app.openExternal']);
  });

  it('refuses a name outside the table and one served twice', () => {
    // The cast lets the misspelt name past the compiler, leaving the runtime check to catch it.
    expect(() => registerOperationTable(() => undefined, [{ 'episode.saveDraf': noop } as HandlerMap])).toThrow(/not an operation/);
    expect(() => registerOperationTable(() => undefined, [{ 'config.get': noop }, { 'config.get': noop }])).toThrow(/served twice/);
  });

  it('orders every bridge operation except those registered at start-up, after the window or by the agent package', () => {
    // Both sides are sorted, so this compares membership only; a name missing, extra or listed
    // twice fails it.
    const elsewhere = ['app.copyText', 'app.setLocale', 'app.setTheme', 'app.menuRole', 'update.check', 'update.install', 'app.getVersion', 'agent.test', 'agent.resolveCli'];
    expect([...TABLE_ORDER, ...elsewhere].sort()).toEqual(Object.keys(BRIDGE_OPERATIONS).sort());
  });
});
