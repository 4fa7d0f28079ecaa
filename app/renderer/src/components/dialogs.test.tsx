/*
 * Exercises the modal dialogs and the toasts together in a rendered page: who answers Escape, what
 * a click on the dimmed layer does, where the focus starts, moves and returns, and where toasts
 * are drawn. The components share one modal layer, so several cases open a dialog beside or inside
 * something else. Labels are looked up in Korean, which the tests rely on as the interface
 * language.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../stores/toastStore.ts';
import { installDialogSupport } from '../test/dialogSupport.ts';
import { resetPageStores } from '../test/pageReset.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import { ModalDialog } from './ModalDialog.tsx';
import { ToastStack } from './ToastStack.tsx';

beforeAll(installDialogSupport);
beforeEach(resetPageStores);
// Unmounts what a test rendered; the screen queries search the whole document, so a dialog left
// behind would be found by the next test.
afterEach(cleanup);

/**
 * The key goes to the body and not to a dialog, so it is heard only by a listener on the body or
 * above it.
 */
const escape = () => fireEvent.keyDown(document.body, { key: 'Escape' });

describe('ModalDialog', () => {
  it('is named by its title and closes on Escape or its close button only while not busy', () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <ModalDialog title="새 프로젝트" onClose={onClose} busy>
        <p>form</p>
      </ModalDialog>,
    );
    const dialog = screen.getByRole('dialog', { name: '새 프로젝트' });
    expect(dialog.hasAttribute('open')).toBe(true);
    escape();
    escape();
    // The same element is used again after the rerender, since React updates the button in place
    // and just lifts its disabled state.
    const close = screen.getByRole('button', { name: '닫기' }) as HTMLButtonElement;
    expect(close.disabled).toBe(true);
    expect(onClose).not.toHaveBeenCalled();

    rerender(
      <ModalDialog title="새 프로젝트" onClose={onClose}>
        <p>form</p>
      </ModalDialog>,
    );
    escape();
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(close);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // The dialog is busy here, so the default has to be prevented even when onClose is not going to
  // be called.
  it('prevents the browser default of Escape so the dialog never closes by itself', () => {
    render(
      <ModalDialog title="t" onClose={() => {}} busy>
        x
      </ModalDialog>,
    );
    // Built by hand, because defaultPrevented has to be read from the event object afterwards.
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // A native dialog also gets a cancel event when the browser wants to close it, which is a
    // second way out besides the key press.
    const cancel = new Event('cancel', { cancelable: true });
    screen.getByRole('dialog').dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
  });

  // The inner dialog is a child of the outer one and both are open, so a single key press could
  // reach two handlers; closing one must leave the other standing.
  it('lets only the innermost of two open dialogs answer Escape', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <ModalDialog title="outer" onClose={outer}>
        <ModalDialog title="inner" onClose={inner}>
          x
        </ModalDialog>
      </ModalDialog>,
    );
    escape();
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('ConfirmDialog', () => {
  it('shows the default labels, cancels on the dimmed layer only and ignores Escape', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(<ConfirmDialog title="삭제" message={'첫 줄\n둘째 줄'} onConfirm={onConfirm} onCancel={onCancel} />);
    // The dialog is the dimmed layer; the question sits in a box inside it.
    const layer = screen.getByRole('dialog', { name: '삭제' });
    const buttons = screen.getAllByRole('button').map((button) => button.textContent);
    expect(buttons).toEqual(['취소', '확인']);
    // The click bubbles from the box up to the dialog, whose handler compares target with
    // currentTarget; here they differ, so nothing is cancelled.
    fireEvent.click(layer.firstElementChild!);
    escape();
    expect(onCancel).not.toHaveBeenCalled();
    // Now the target is the dialog itself, which counts as a click on the dimmed layer.
    fireEvent.click(layer);
    expect(onCancel).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('draws the confirm button red when dangerous and uses given labels', () => {
    const { rerender } = render(<ConfirmDialog title="t" message="m" danger confirmLabel="지우기" cancelLabel="그만" onConfirm={() => {}} onCancel={() => {}} />);
    expect(screen.getByRole('button', { name: '지우기' }).className).toContain('bg-danger');
    expect(screen.getByRole('button', { name: '그만' })).toBeTruthy();
    // The same labels without danger, so the colour can come only from that flag.
    rerender(<ConfirmDialog title="t" message="m" confirmLabel="지우기" cancelLabel="그만" onConfirm={() => {}} onCancel={() => {}} />);
    expect(screen.getByRole('button', { name: '지우기' }).className).not.toContain('bg-danger');
  });
});

describe('focus in a modal', () => {
  // Sends the key from the focused element. A simulated key press does not move the focus by
  // itself, so any move seen below was made by the modal layer.
  const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });

  // Stays mounted while the question comes and goes, so the very button that had the focus is
  // still there to take it back.
  function Opener({ open, question }: { open: boolean; question: { danger?: boolean; irreversible?: boolean } }) {
    return (
      <>
        <button type="button">승인 열기</button>
        {open && <ConfirmDialog title="승인" message="승인할까요?" {...question} onConfirm={() => {}} onCancel={() => {}} />}
      </>
    );
  }

  // Either flag alone is enough to start on the cancel button; with neither, the question starts
  // on the confirm button.
  it.each([
    [{}, '확인'],
    [{ danger: true }, '취소'],
    [{ irreversible: true }, '취소'],
  ])('a question %o opens on %s and gives the focus back to its opener', (question, first) => {
    const { rerender } = render(<Opener open={false} question={question} />);
    const opener = screen.getByRole('button', { name: '승인 열기' });
    // Has to come before the dialog is drawn, since this is the focus that must be restored on
    // closing.
    opener.focus();
    rerender(<Opener open question={question} />);
    expect(document.activeElement?.textContent).toBe(first);
    rerender(<Opener open={false} question={question} />);
    expect(document.activeElement).toBe(opener);
  });

  it('keeps Tab and Shift+Tab inside, round from the last control to the first and back', () => {
    render(
      <ModalDialog title="새 프로젝트" onClose={() => {}}>
        <input aria-label="제목" />
        <button type="button" disabled>
          꺼짐
        </button>
        <button type="button">만들기</button>
      </ModalDialog>,
    );
    // Opens on its first field, not on the close button of its header.
    expect(document.activeElement).toBe(screen.getByLabelText('제목'));
    // The last control that can take the focus; Tab from here has to wrap to the close button,
    // which comes first in the dialog, and Shift+Tab has to lead back.
    screen.getByRole('button', { name: '만들기' }).focus();
    tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '닫기' }));
    tab(true);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '만들기' }));
  });
});

describe('toasts over a modal dialog', () => {
  it('are drawn inside the open dialog, where they stay usable, and return to the page when it closes', () => {
    const { rerender } = render(
      <>
        <ModalDialog title="가져오기" onClose={() => {}}>
          x
        </ModalDialog>
        <ToastStack />
      </>,
    );
    // The store is changed outside React, so act lets the redraw finish before the page is
    // queried. An error toast carries the alert role, which is how it is found.
    act(() => toast.error('가져오기 실패'));
    expect(screen.getByRole('dialog').contains(screen.getByRole('alert'))).toBe(true);
    // The dialog is gone from the tree, but the message is still in the store and is drawn in the
    // page again.
    rerender(<ToastStack />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('가져오기 실패');
  });
});
