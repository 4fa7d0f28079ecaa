/*
 * Pins the Korean analysis prompts to golden texts and checks how a model's answer becomes a
 * value. The system prompt is compared whole for each writing language, then its shared part and
 * its JSON skeleton are looked at apart. The last table feeds safeJson raw answers, from fenced
 * JSON to no text at all.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ingestSystemPrompt, ingestUserPrompt, safeJson } from './ingestPrompts.ts';

const golden = (name: string) => readFileSync(path.join(import.meta.dirname, '__golden__', name), 'utf8');

describe('the analysis prompts', () => {
  it.each([
    ['ko', 'ingest-system-ko.txt'],
    ['en', 'ingest-system-en.txt'],
  ])('give the Korean rules and skeleton, then the %s writing-language block', (language, file) => {
    expect(ingestSystemPrompt(language)).toBe(golden(file));
  });

  it('differ between the languages only in the language block', () => {
    const [ko, en] = [ingestSystemPrompt('ko'), ingestSystemPrompt('en')];
    // The language block follows a blank line, so cutting there leaves the part both prompts must
    // share.
    const rules = ko.slice(0, ko.indexOf('\n\n[Project writing language'));
    expect(en.startsWith(`${rules}\n\n[Project writing language: English]`)).toBe(true);
  });

  it('hold a skeleton that is itself valid JSON with the members in order', () => {
    // The skeleton has no blank line inside, so the second split returns it whole.
    const skeleton = ingestSystemPrompt('ko').split('형식:\n')[1]!.split('\n\n')[0]!;
    expect(Object.keys(JSON.parse(skeleton))).toEqual(['summary', 'characters', 'locations', 'relationships', 'plot_threads', 'timeline']);
  });

  it('give the wiki context on one line before the chapter text', () => {
    const context = [
      { category: 'plot_threads', title: '오래된 편지', status: '부분회수', resolved_in: 'NA', source_episodes: [1, 2], evidence: '누가 썼는지 모른다.' },
      { category: 'characters', title: '민서', evidence: '' },
    ];
    expect(ingestUserPrompt(3, context, '민서는 [[등대]]에 올랐다.\n편지는 젖어 있었다.')).toBe(golden('ingest-user.txt'));
  });
});

describe('reading the model’s answer', () => {
  it.each([
    ['plain JSON', '{"summary":"요약"}', { summary: '요약' }],
    ['a fence with the word json', '```json\n{"summary":"요약"}\n```', { summary: '요약' }],
    ['a bare fence', '```\n{"a":1}\n```', { a: 1 }],
    ['prose before and after', '결과:\n{"a":{"b":[1]}}\n끝.', { a: { b: [1] } }],
    ['a list', '[1,2]', [1, 2]],
    ['a broken object', '{"a": 1', null],
    ['two objects side by side', '{"a":1} 그리고 {"b":2}', null],
    ['nothing', '', null],
    ['no text at all', undefined, null],
  ])('of %s', (_case, answer, expected) => {
    // Two objects side by side give null because the span from the first brace to the last takes
    // in the prose between them and does not parse.
    expect(safeJson(answer)).toEqual(expected);
  });
});
