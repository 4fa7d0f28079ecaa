/*
 * Checks which changes the comparison dialog offers and what text it hands to onApply, working
 * through its checkboxes and buttons. A helper renders one dialog with new mock callbacks and
 * returns them for inspection. A test that shows several dialogs cleans up in between, because the
 * queries search the whole document.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDialogSupport } from '../test/dialogSupport.ts';
import { resetPageStores } from '../test/pageReset.ts';
import { RevisionCompareDialog } from './RevisionCompareDialog.tsx';

beforeAll(installDialogSupport);
beforeEach(resetPageStores);
afterEach(cleanup);

function show(original: string, proposed: string) {
  const onApply = vi.fn();
  const onClose = vi.fn();
  render(<RevisionCompareDialog original={original} proposed={proposed} onApply={onApply} onClose={onClose} />);
  return { onApply, onClose };
}

const applyButton = () => screen.getByRole('button', { name: /선택한 변경 적용/ }) as HTMLButtonElement;

describe('RevisionCompareDialog', () => {
  // The unchanged lines count as hunks too: a is 1, b to B is 2, c is 3 and d to D is 4. Choosing
  // only 4 keeps the original b.
  it('numbers each change among all hunks and applies only the chosen ones', () => {
    const { onApply } = show('a\nb\nc\nd\n', 'a\nB\nc\nD\n');
    expect(screen.getAllByRole('checkbox').map((box) => box.parentElement?.textContent)).toEqual(['변경 2 적용', '변경 4 적용']);
    expect(applyButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: '변경 4 적용' }));
    expect(applyButton().textContent).toBe('선택한 변경 적용 (1)');
    fireEvent.click(applyButton());
    expect(onApply).toHaveBeenCalledWith('a\nb\nc\nD\n');
  });

  // The two changes are a to x and the added y. With both applied, the result equals the proposal
  // exactly, including its missing final newline.
  it('chooses every change and none again', () => {
    const { onApply } = show('a\nb\n', 'x\nb\ny');
    fireEvent.click(screen.getByRole('button', { name: '전체 선택' }));
    expect(applyButton().textContent).toBe('선택한 변경 적용 (2)');
    fireEvent.click(screen.getByRole('button', { name: '선택 해제' }));
    expect(applyButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '전체 선택' }));
    fireEvent.click(applyButton());
    expect(onApply).toHaveBeenCalledWith('x\nb\ny');
  });

  it('marks an empty side and says when the proposal matches', () => {
    show('', '새 줄\n');
    expect(screen.getByText('(없음)')).toBeTruthy();
    cleanup();
    show('지운 줄\n', '');
    expect(screen.getByText('(삭제)')).toBeTruthy();
    cleanup();
    show('같다\n', '같다\n');
    expect(screen.getByText('원문과 같은 결과입니다.')).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('keeps the original on its button and on Escape', () => {
    const { onClose, onApply } = show('a\n', 'b\n');
    fireEvent.click(screen.getByRole('button', { name: '원문 유지' }));
    // The mocked onClose does not remove the dialog, so it is still there to receive Escape and
    // count a second call.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onApply).not.toHaveBeenCalled();
  });
});
