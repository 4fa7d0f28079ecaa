// Runs one bulk replacement on its own thread, so that a pattern that never ends cannot stall the
// main side: it gets the bodies in one message and answers once. Plain JavaScript, because it is
// started as a file of its own both from the source tree and from the bundle.
import { parentPort, workerData } from 'node:worker_threads';

const MATCH_LIMIT = 50_000;
const OUTPUT_LIMIT = 512 * 1024;
const TOTAL_LIMIT = 16 * 1024 * 1024;
const LITERAL_SPECIALS = /[.*+?^${}()|[\]\\]/g;

class CodedFailure extends Error {
  constructor(code, params = {}) {
    super(code);
    this.code = code;
    this.params = params;
  }
}

const isDigit = (character) => character >= '0' && character <= '9';

/** The text before and after the match cannot be bounded while the output grows: refused. */
function refuseSideTokens(replacement) {
  for (let at = 0; at < replacement.length; at += 1) {
    if (replacement[at] !== '$') continue;
    const next = replacement[at + 1];
    if (next === '`' || next === "'") throw new CodedFailure('REPLACE_REGEX_TOKENS');
    if (next === '$') at += 1;
  }
}

/**
 * The replacement as a list of parts, read left to right once per pattern: a text, or a function of
 * the match. `groups` is the pattern's number of groups; `named` whether it has named groups.
 */
function compileTemplate(replacement, groups, named) {
  const parts = [];
  let literal = '';
  const flush = () => {
    if (literal !== '') parts.push(literal);
    literal = '';
  };
  const groupPart = (n) => (match) => match[n] ?? '';
  let at = 0;
  while (at < replacement.length) {
    const character = replacement[at];
    const next = replacement[at + 1];
    if (character !== '$' || next === undefined) {
      literal += character;
      at += 1;
    } else if (next === '$') {
      literal += '$';
      at += 2;
    } else if (next === '&') {
      flush();
      parts.push((match) => match[0]);
      at += 2;
    } else if (next === '<' && named && replacement.indexOf('>', at + 2) >= 0) {
      const close = replacement.indexOf('>', at + 2);
      const name = replacement.slice(at + 2, close);
      flush();
      parts.push((match) => (Object.hasOwn(match.groups, name) ? (match.groups[name] ?? '') : ''));
      at = close + 1;
    } else if (isDigit(next)) {
      const second = replacement[at + 2];
      const two = second !== undefined && isDigit(second) ? Number(next + second) : 0;
      const one = Number(next);
      if (two > 0 && two <= groups) {
        flush();
        parts.push(groupPart(two));
        at += 3;
      } else if (one > 0 && one <= groups) {
        flush();
        parts.push(groupPart(one));
        at += 2;
      } else {
        literal += '$';
        at += 1;
      }
    } else {
      literal += '$';
      at += 1;
    }
  }
  flush();
  return parts;
}

function patternOf(input) {
  const regex = input.regex === true;
  if (regex) refuseSideTokens(input.replacement);
  const source = regex ? input.query : input.query.replace(LITERAL_SPECIALS, '\\$&');
  return { regex, pattern: new RegExp(source, 'gu') };
}

/** Where the search goes on after an empty match: past one whole code point. */
function afterCodePoint(text, index) {
  const code = text.charCodeAt(index);
  const low = text.charCodeAt(index + 1);
  return code >= 0xd800 && code <= 0xdbff && low >= 0xdc00 && low <= 0xdfff ? index + 2 : index + 1;
}

function replaceIn(text, input, compiled, budget) {
  const { pattern, regex } = compiled;
  const pieces = [];
  let bytes = 0;
  const add = (piece) => {
    if (piece === '') return;
    bytes += Buffer.byteLength(piece);
    if (bytes > OUTPUT_LIMIT) throw new CodedFailure('REPLACE_OUTPUT_LIMIT');
    pieces.push(piece);
  };
  let count = 0;
  let last = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    count += 1;
    if (count > MATCH_LIMIT) throw new CodedFailure('REPLACE_MATCH_LIMIT');
    add(text.slice(last, match.index));
    if (!regex) add(input.replacement);
    else {
      compiled.template ??= compileTemplate(input.replacement, match.length - 1, match.groups !== undefined);
      for (const part of compiled.template) add(typeof part === 'string' ? part : part(match));
    }
    last = match.index + match[0].length;
    if (match[0].length === 0) {
      if (pattern.lastIndex >= text.length) break;
      pattern.lastIndex = afterCodePoint(text, pattern.lastIndex);
    }
  }
  add(text.slice(last));
  budget.total += bytes;
  if (budget.total > TOTAL_LIMIT) throw new CodedFailure('REPLACE_TOTAL_LIMIT');
  return { content: count === 0 ? text : pieces.join(''), count };
}

export function replaceAll(input) {
  const compiled = patternOf(input);
  const budget = { total: 0 };
  return input.documents.map((text) => replaceIn(text, input, compiled, budget));
}

function reply(input) {
  try {
    return { documents: replaceAll(input) };
  } catch (error) {
    if (error instanceof CodedFailure) return { error: error.message, errorCode: error.code, errorParams: error.params };
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

if (parentPort) parentPort.postMessage(reply(workerData));
