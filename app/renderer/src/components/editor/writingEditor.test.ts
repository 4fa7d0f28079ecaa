/*
 * Checks the cursor word, the resolved look and the find panel's language against real CodeMirror
 * objects, with no React component involved. A view is built just where updates must flow;
 * elsewhere a bare state or a plain call is enough.
 */
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { describe, expect, it } from 'vitest';
import { wordAroundCursor } from './cursorWord.ts';
import { editorLook, writingExtensions } from './editorExtensions.ts';

describe('word at the cursor', () => {
  // The Arabic-Indic digits match \p{N} but not \d, so that row holds the Unicode classes in
  // place.
  it.each([
    ['김철', '수가 웃었다', '김철수가'],
    ['그리고 ', ' 그는', ''],
    ['Hero_2', ' ran', 'Hero_2'],
    ['값은 ٣', '٤ 이다', '٣٤'],
    ['', '', ''],
  ])('between %j and %j is %j', (before, after, word) => expect(wordAroundCursor(before, after)).toBe(word));

  it('reaches the view store from the editor after a cursor move', () => {
    const words: string[] = [];
    const look = editorLook(undefined);
    const view = new EditorView({
      state: EditorState.create({ doc: '첫  줄\n김철수가 웃었다', extensions: writingExtensions('ko', look, (word) => words.push(word)) }),
    });
    // Line two starts at offset 5, so 7 splits it into "김철" and "수가 웃었다"; offset 2 lies between
    // the two spaces of line one and gives ''. Creating the view reports nothing, hence exactly
    // two words.
    view.dispatch({ selection: { anchor: 7 } });
    view.dispatch({ selection: { anchor: 2 } });
    expect(words).toEqual(['김철수가', '']);
    view.destroy();
  });
});

describe('editor look and language', () => {
  // Zero sizes fall back to 16 and 1.8, while a negative letter spacing is kept. "toString" is a
  // name plain objects inherit, so a font lookup that followed the prototype would fail here.
  it.each([
    [{ font: '나눔명조', fontSize: 18, lineHeight: 2, letterSpacing: -0.5 }, { font: "'Nanum Myeongjo', 'KoPub Batang', serif, Pretendard", fontSize: 18, lineHeight: 2, letterSpacing: -0.5 }],
    [{ font: 'Comic Sans', fontSize: 0, lineHeight: 0 }, { font: "system-ui, 'Apple SD Gothic Neo', 'Malgun Gothic', sans-serif, Pretendard", fontSize: 16, lineHeight: 1.8, letterSpacing: 0 }],
    [undefined, { font: "system-ui, 'Apple SD Gothic Neo', 'Malgun Gothic', sans-serif, Pretendard", fontSize: 16, lineHeight: 1.8, letterSpacing: 0 }],
    [{ font: 'toString' }, { font: "system-ui, 'Apple SD Gothic Neo', 'Malgun Gothic', sans-serif, Pretendard", fontSize: 16, lineHeight: 1.8, letterSpacing: 0 }],
  ])('viewer %j looks like %j', (viewer, look) => expect(editorLook(viewer)).toEqual(look));

  it('speaks Korean in the find panel only in the Korean interface', () => {
    const look = editorLook(undefined);
    const ko = EditorState.create({ extensions: writingExtensions('ko', look, () => {}) });
    const en = EditorState.create({ extensions: writingExtensions('en', look, () => {}) });
    expect(['Find', 'Replace', 'replace all', 'close'].map((phrase) => ko.phrase(phrase))).toEqual(['찾기', '바꾸기', '모두 바꾸기', '닫기']);
    expect(en.phrase('Find')).toBe('Find');
  });
});
