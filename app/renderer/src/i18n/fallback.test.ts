import { describe, expect, it, vi } from 'vitest';
import { translate } from './translate.ts';

// An English dictionary that lacks a text must not leave a hole on screen.
vi.mock('./texts.en.ts', async (importOriginal) => {
  const { TEXTS_EN } = await importOriginal<typeof import('./texts.en.ts')>();
  const { 'chapter.label': _dropped, ...rest } = TEXTS_EN;
  return { TEXTS_EN: rest };
});

describe('translate with a text missing in English', () => {
  it('falls back to the Korean text, placeholders filled', () => {
    expect(translate('en', 'chapter.label', { chapter: 7 })).toBe('7화');
    expect(translate('en', 'chapter.characters', { count: 7 })).toBe('7 characters');
  });
});
