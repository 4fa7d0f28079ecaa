/*
 * Checks the outline detector from both sides: one table of texts it must recognise and one of
 * texts it must leave as prose. Each row gives a name for the test title and the text to judge.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeOutline } from './looksLikeOutline.ts';

describe('looksLikeOutline', () => {
  // The last row has spaces before its #, so it matches a line-start pattern only because the text
  // is trimmed first.
  it.each([
    ['an outline heading with its chapter', '# 3화 아웃라인\n본문'],
    ['any outline heading', '# 폭풍 전야 아웃라인'],
    ['a scene heading on a later line', '서문입니다.\n## 장면 2\n내용'],
    ['a third-level scene heading', '### 장면 1'],
    ['an ending-hook heading', '## 엔딩 훅'],
    ['a last-hook heading without a space', '#마지막훅'],
    ['a purpose bullet in mid-line', '장면 설명 - 목적: 복수'],
    ['an event bullet', '- 사건: 습격'],
    ['a conflict bullet', '-갈등: 형제'],
    ['an emotion bullet', '- 감정 변화: 분노에서 체념'],
    ['a token bullet', '- 포함 토큰: [[민서]]'],
    ['a scene link bullet', '- 다음 장면 연결: 새벽'],
    ['a heading after leading blank lines', '\n\n   # 1화 아웃라인'],
  ])('takes %s for an outline', (_case, text) => {
    expect(looksLikeOutline(text)).toBe(true);
  });

  // Several rows miss a pattern narrowly: a heading marker in mid-line fails the line-start
  // anchor, and a bullet label fails for want of its colon.
  it.each([
    ['the empty text', ''],
    ['blanks only', '  \n\t '],
    ['plain prose', '비가 내렸다. 민서는 우산을 접었다.'],
    ['a scene heading that is not at a line start', '그는 ## 장면 1 이라고 적었다'],
    ['an outline word in prose', '아웃라인을 버리고 그냥 썼다.'],
    ['a heading without the outline word', '# 3화 폭풍'],
    ['a colon-less label', '- 목적 없이 걸었다'],
  ])('leaves %s as prose', (_case, text) => {
    expect(looksLikeOutline(text)).toBe(false);
  });
});
