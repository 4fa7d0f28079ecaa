import { currentTranslator } from '../i18n/index.ts';

const CODE_FENCE = /```json|```/g;

/**
 * Reads an AI answer that should hold one JSON object: the whole answer without code fences first,
 * then the span from its first "{" to its last "}". `parse` gives null (or undefined) for text it rejects.
 * The story setup and character readers are this with their parser and text key.
 */
export function readJsonAnswer<T>(
  answer: string,
  parse: (text: string) => T | null | undefined,
  invalidKey: 'world.invalid' | 'character.invalid',
): T {
  const text = answer.replace(CODE_FENCE, '').trim();
  const whole = parse(text);
  if (whole !== null && whole !== undefined) return whole;
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start !== -1 && end > start) {
    const inner = parse(text.slice(start, end + 1));
    if (inner !== null && inner !== undefined) return inner;
  }
  throw new Error(currentTranslator()(invalidKey));
}
