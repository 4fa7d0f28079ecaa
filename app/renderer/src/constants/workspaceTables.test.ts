/*
 * Checks the label of a stored snapshot kind through both text tables, so a wrong key or a wrong
 * translation fails.
 */
import { describe, expect, it } from 'vitest';
import { TEXTS_EN } from '../i18n/texts.en.ts';
import { TEXTS_KO } from '../i18n/texts.ko.ts';
import { snapshotKindLabel } from './workspaceTables.ts';

describe('snapshotKindLabel', () => {
  // `toString` exists on every plain object's prototype; it must read as an unknown kind, not find
  // the inherited function.
  it.each([
    ['before_generation', 'AI 생성 전', 'Before AI drafting'],
    ['before-restore', '되돌리기 전', 'Before restoring'],
    ['before-import-replace', '원고 가져오기 전', 'Before manuscript import'],
    ['a-kind-from-a-later-version', '저장본', 'Saved copy'],
    ['toString', '저장본', 'Saved copy'],
    [undefined, '저장본', 'Saved copy'],
  ])('names %s in both languages', (kind, ko, en) => {
    const key = snapshotKindLabel(kind);
    expect([TEXTS_KO[key], TEXTS_EN[key]]).toEqual([ko, en]);
  });
});
