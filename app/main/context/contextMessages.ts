// Warning, reason and status texts of the reference review, in the interface language of the build.
import table from './contextMessages.json' with { type: 'json' };
import { fillPlaceholders, loadTextTable } from '../common/textTable.ts';
import { getLocale } from '../common/uiLocale.ts';

const messages = loadTextTable(table, 'Reference review text table', /^[a-z][A-Za-z0-9]*$/);

export type ContextTextKey = keyof typeof table;

/** A text of the table with its `{name}` placeholders filled; an unfilled one stays as written. */
export function contextText(key: ContextTextKey, params: Readonly<Record<string, unknown>> = {}): string {
  return fillPlaceholders(messages.get(key)![getLocale()], params);
}
