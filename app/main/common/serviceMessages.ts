// Notices and warnings the main side produces outside the error table (search, replace, review,
// consistency checks, the sign-in answer page), rendered in the current interface language.
import table from './serviceMessages.json' with { type: 'json' };
import { fillPlaceholders, loadTextTable } from './textTable.ts';
import { getLocale, type UiLocale } from './uiLocale.ts';

const messages = loadTextTable(table, 'Service message table', /^[a-z][A-Za-z0-9]*$/);

export type ServiceParams = Readonly<Record<string, unknown>>;

export interface LintMessageFields {
  message: string;
  messageCode: string;
  messageParams: ServiceParams;
}

/** The stored form of a consistency warning as far as rendering is concerned; other fields pass through. */
export interface DisplayableLint {
  message?: string;
  messageCode?: string;
  messageParams?: ServiceParams;
  evidence?: string;
  evidenceCode?: string;
  evidenceParams?: ServiceParams;
}

export function serviceText(code: string, params: ServiceParams = {}, language: UiLocale = getLocale()): string {
  const texts = messages.get(code);
  if (!texts) throw new Error(`Unknown service message: ${code}`);
  return fillPlaceholders(texts[language], params);
}

// Warnings keep the Korean text beside the code and parameters, so they can be shown again in either language.
export function lintMessage(code: string, params: ServiceParams): LintMessageFields {
  return { message: serviceText(code, params, 'ko'), messageCode: code, messageParams: params };
}

export function displayLint<T extends DisplayableLint>(warning: T): T {
  const message =
    warning.messageCode !== undefined ? serviceText(warning.messageCode, warning.messageParams) : warning.message;
  let evidence: string | undefined;
  if (warning.evidenceCode !== undefined) evidence = serviceText(warning.evidenceCode, warning.evidenceParams);
  else if (warning.evidence === warning.message) evidence = message;
  else evidence = warning.evidence;
  const shown: T = { ...warning, message };
  if (evidence === undefined) delete shown.evidence;
  else shown.evidence = evidence;
  return shown;
}
