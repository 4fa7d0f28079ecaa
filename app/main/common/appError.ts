// Coded application errors. Errors are made with the Korean text so their message reads well in logs;
// whatever reaches the page is rendered again in the interface language current at that moment.
import table from './errorMessages.json' with { type: 'json' };
import { fillPlaceholders, loadTextTable, placeholdersOf } from './textTable.ts';
import { getLocale, type UiLocale } from './uiLocale.ts';
import type { FailureFields, StoredErrorRecord } from '../../shared/bridge/reply.ts';

type ParamValue = string | number;
type Params = Readonly<Record<string, ParamValue>>;

export interface AppError extends Error {
  readonly appCode: string;
  readonly appParams: Params;
}

export type { FailureFields, StoredErrorRecord };

// Deeper causes are cut off, so a cyclic or runaway cause chain stays bounded.
const MAX_DEPTH = 5;
const LANGUAGES: readonly UiLocale[] = ['ko', 'en'];

const messages = loadTextTable(table, 'Error message table', /^[A-Z][A-Z0-9]*(_[A-Z0-9]+)+$/);
// Placeholders that every use of a code must fill, from its Korean text in order of appearance.
const requiredParams = new Map([...messages].map(([code, texts]) => [code, placeholdersOf(texts.ko)]));
// Reverse index for records that kept only a text: table text (either language) to its codes.
const codesByPlainText = new Map<string, string[]>();
for (const [code, texts] of messages) {
  if (requiredParams.get(code)!.length > 0) continue;
  for (const language of LANGUAGES) {
    const codes = codesByPlainText.get(texts[language]) ?? [];
    if (!codes.includes(code)) codes.push(code);
    codesByPlainText.set(texts[language], codes);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function knownCode(value: unknown): value is string {
  return typeof value === 'string' && messages.has(value);
}

function format(code: string, language: UiLocale, values: unknown): string {
  return fillPlaceholders(messages.get(code)![language], values);
}

function validParams(code: string, params: unknown): boolean {
  if (!isObject(params)) return false;
  return requiredParams.get(code)!.every((name) => {
    if (!Object.hasOwn(params, name)) return false;
    const value = params[name];
    return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
  });
}

// Any thrown value as text; never throws itself, even for objects that cannot be turned into text.
function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function messageOf(value: unknown): string {
  const message = isObject(value) ? value.message : undefined;
  return typeof message === 'string' && message !== '' ? message : asText(value);
}

function codedFields(value: unknown): { code: string; params: unknown; cause: unknown } | null {
  if (!isObject(value) || !knownCode(value.appCode)) return null;
  return { code: value.appCode, params: value.appParams, cause: value.cause };
}

export function appError(code: string, params: Readonly<Record<string, unknown>> = {}, cause?: unknown): AppError {
  if (!knownCode(code)) throw new Error(`Unknown application error code: ${asText(code)}`);
  const collected: Record<string, ParamValue> = {};
  for (const name of requiredParams.get(code)!) {
    const value = isObject(params) && Object.hasOwn(params, name) ? params[name] : undefined;
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new Error(`Invalid application error parameter: ${code}.${name}`);
    }
    collected[name] = value;
  }
  let message = format(code, 'ko', collected);
  if (cause) message += `\n${messageOf(cause)}`;
  const error = new Error(message, cause ? { cause } : undefined);
  return Object.assign(error, { appCode: code, appParams: Object.freeze(collected) });
}

// The system's refusals for a full disk or a used-up quota: whatever operation met them, the author
// reads that the disk is full.
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** The system error of a full disk in the failure or its causes, or null. */
function diskFullCause(value: unknown): unknown {
  for (let current = value, depth = 0; isObject(current) && depth <= MAX_DEPTH; current = current.cause, depth += 1) {
    if (current.appCode === 'DISK_FULL') return null;
    if (typeof current.code === 'string' && DISK_FULL_CODES.has(current.code)) return current;
  }
  return null;
}

/** `DISK_FULL` (the system's error as its cause) for any failure a full disk caused; else the failure. */
export function asDiskFull(value: unknown): unknown {
  const cause = diskFullCause(value);
  return cause === null ? value : appError('DISK_FULL', {}, cause);
}

/** Whether the value carries a known application error code. */
export function isAppError(value: unknown): value is AppError {
  return codedFields(value) !== null;
}

function fieldsAt(value: unknown, depth: number): FailureFields {
  const coded = codedFields(value);
  if (!coded) return { error: messageOf(value) };
  let error = format(coded.code, getLocale(), coded.params);
  if (coded.cause && depth < MAX_DEPTH) error += `\n${fieldsAt(coded.cause, depth + 1).error}`;
  return { error, errorCode: coded.code };
}

export function errorFields(value: unknown): FailureFields {
  return fieldsAt(asDiskFull(value), 0);
}

export function failure(value: unknown): { success: false } & FailureFields {
  return { success: false, ...errorFields(value) };
}

function storedAt(value: unknown, depth: number): StoredErrorRecord {
  const record: StoredErrorRecord = { error: messageOf(value) };
  const coded = codedFields(value);
  if (depth >= MAX_DEPTH || !coded || !validParams(coded.code, coded.params)) return record;
  const params = coded.params as Params;
  record.errorCode = coded.code;
  record.errorParams = Object.fromEntries(requiredParams.get(coded.code)!.map((name) => [name, params[name]]));
  if (coded.cause) record.errorCause = storedAt(coded.cause, depth + 1);
  return record;
}

export function storedError(value: unknown): StoredErrorRecord {
  return storedAt(asDiskFull(value), 0);
}

// A text from a record that kept no code: the current-language text of the one table entry it matches.
function translatePlainText(text: string): string | null {
  const language = getLocale();
  const candidates = new Set((codesByPlainText.get(text) ?? []).map((code) => messages.get(code)![language]));
  return candidates.size === 1 ? [...candidates][0] : null;
}

function causeSuffix(record: Record<string, unknown>, code: string, depth: number): string {
  const cause = record.errorCause;
  if (isObject(cause) && typeof cause.error === 'string') return `\n${displayAt(cause, depth + 1).error}`;
  const stored = record.error as string;
  for (const language of LANGUAGES) {
    const head = `${format(code, language, record.errorParams)}\n`;
    if (stored.startsWith(head)) {
      const rest = stored.slice(head.length);
      return `\n${translatePlainText(rest) ?? rest}`;
    }
  }
  return '';
}

function displayAt<T>(record: T, depth: number): T {
  if (!isObject(record) || typeof record.error !== 'string' || record.error === '' || depth >= MAX_DEPTH) {
    return record;
  }
  const { errorCode, errorParams } = record;
  if (errorCode === undefined || errorCode === null) {
    const translated = translatePlainText(record.error);
    return translated === null ? record : { ...record, error: translated };
  }
  if (!knownCode(errorCode) || !validParams(errorCode, errorParams)) return record;
  const error = format(errorCode, getLocale(), errorParams) + causeSuffix(record, errorCode, depth);
  return { ...record, error };
}

export function displayJob<T>(record: T): T {
  return displayAt(record, 0);
}
