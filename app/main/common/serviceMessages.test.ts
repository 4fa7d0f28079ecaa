import { afterEach, describe, expect, it, vi } from 'vitest';
import table from './serviceMessages.json' with { type: 'json' };
import { displayLint, lintMessage, serviceText } from './serviceMessages.ts';
import { placeholdersOf } from './textTable.ts';
import { setLocale } from './uiLocale.ts';

afterEach(() => setLocale('ko'));

const orphanKo = (title: string) => `위키 페이지 "${title}" 이(가) 어떤 회차/위키에서도 [[참조]] 되지 않았습니다.`;
const orphanEn = (title: string) => `Wiki page "${title}" has no [[references]] from chapters or other wiki pages.`;

describe('service message table', () => {
  it('holds 18 messages with the same placeholders in both languages', () => {
    const entries = Object.entries(table as Record<string, { ko: string; en: string }>);
    expect(entries).toHaveLength(18);
    for (const [code, { ko, en }] of entries) {
      expect(placeholdersOf(en).sort(), code).toEqual(placeholdersOf(ko).sort());
    }
  });
});

describe('serviceText', () => {
  it('fills the text of the current language', () => {
    expect(serviceText('replaceSkipped', { chapter: 4 })).toBe('4화: 승인된 회차의 초안은 제외했습니다.');
    setLocale('en');
    expect(serviceText('replaceSkipped', { chapter: 4 })).toBe('Chapter 4: the approved draft was skipped.');
    expect(serviceText('lintPlot', { title: '검은 반지', introduced: 3, gap: 12 })).toBe(
      'Plot thread "검은 반지" has been unresolved for 12 chapters since chapter 3. Consider resolving it.',
    );
  });

  it('uses a language given explicitly over the current one', () => {
    setLocale('en');
    expect(serviceText('plotEvidence', { introduced: '3화', gap: 9 }, 'ko')).toBe('3화 도입 · 현재 9화 경과 · 미회수 상태');
  });

  it('leaves placeholders without an own value as written', () => {
    expect(serviceText('searchSymlink')).toBe('{path}: 심볼릭 링크 제외');
    const inherited = Object.create({ path: 'wiki/x.md' }) as Record<string, unknown>;
    expect(serviceText('searchSymlink', inherited)).toBe('{path}: 심볼릭 링크 제외');
    expect(serviceText('laterSettings', { chapter: 2 }, 'en')).toBe(
      'Chapter 2 analysis changes settings already updated through chapter {last}. Check the later chapters before selecting.',
    );
  });

  it('fails plainly for a code it does not know', () => {
    expect(() => serviceText('PROJECT_INVALID')).toThrow(new Error('Unknown service message: PROJECT_INVALID'));
  });
});

describe('lint warnings', () => {
  it('are made in Korean with the code and the very parameters', () => {
    setLocale('en');
    const params = { title: '서윤' };
    const fields = lintMessage('lintOrphan', params);
    expect(fields).toEqual({ message: orphanKo('서윤'), messageCode: 'lintOrphan', messageParams: params });
    expect(fields.messageParams).toBe(params);
  });

  it('are shown again in the current language with generated evidence', () => {
    const warning = {
      type: 'stale_plot',
      ...lintMessage('lintPlot', { title: '반지', introduced: 2, gap: 30 }),
      evidence: '2 도입 · 현재 30화 경과 · 미회수 상태',
      evidenceCode: 'plotEvidence',
      evidenceParams: { introduced: 2, gap: 30 },
    };
    setLocale('en');
    const shown = displayLint(warning);
    expect(shown).toEqual({
      ...warning,
      message: 'Plot thread "반지" has been unresolved for 30 chapters since chapter 2. Consider resolving it.',
      evidence: 'Introduced at 2 · 30 chapters elapsed · unresolved',
    });
    expect(warning.evidence).toBe('2 도입 · 현재 30화 경과 · 미회수 상태');
  });

  it('replace evidence that repeated the message by the rendered message', () => {
    const stored = { ...lintMessage('lintOrphan', { title: 'A' }), evidence: orphanKo('A'), file: 'wiki/a.md' };
    setLocale('en');
    expect(displayLint(stored)).toEqual({ ...stored, message: orphanEn('A'), evidence: orphanEn('A') });
  });

  it('keep a stored message without a code and evidence of their own', () => {
    const stored = { message: '나이가 다릅니다', evidence: '3화: 열일곱 살', line: 4 };
    setLocale('en');
    expect(displayLint(stored)).toEqual(stored);
  });

  it('get no evidence field when they had none', () => {
    setLocale('en');
    const shown = displayLint(lintMessage('lintOrphan', { title: 'B' }));
    expect(shown).toEqual({ message: orphanEn('B'), messageCode: 'lintOrphan', messageParams: { title: 'B' } });
    expect('evidence' in shown).toBe(false);
  });
});

describe('loading the table', () => {
  afterEach(() => {
    vi.doUnmock('./serviceMessages.json');
    vi.resetModules();
  });

  it('refuses messages whose languages differ in placeholders', async () => {
    vi.resetModules();
    vi.doMock('./serviceMessages.json', () => ({ default: { broken: { ko: '{path} 제외', en: '{file} skipped' } } }));
    await expect(import('./serviceMessages.ts')).rejects.toThrow('broken');
  });
});
