/*
 * Drives `ModalDialog` through a small screen that owns the open flag, checking each way out and
 * where the focus goes. `openDialog` does the common setup: it renders the harness, focuses and
 * clicks the opener, then waits for the dialog to settle. After an event that may close the
 * dialog, the tests settle again before they look at the result, since focus moves later than the
 * event.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button';
import { ModalDialog } from './ModalDialog';

afterEach(cleanup);

/** A screen that owns the open flag, as every screen does; the dialog only asks to close. */
function Harness({ onClose, selfFocusing = false }: { onClose: () => void; selfFocusing?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <ModalDialog
        open={open}
        onClose={() => {
          // The spy records the request and the flag then closes the dialog, so tests can check
          // both the call and its effect.
          onClose();
          setOpen(false);
        }}
        title="Delete note"
        footer={<Button variant="danger">Delete</Button>}
      >
        {/* biome-ignore lint/a11y/noAutofocus: a field that takes the focus on mount, as a search box does */}
        <input aria-label="inside" autoFocus={selfFocusing} />
      </ModalDialog>
    </>
  );
}

/** Lets the dialog's focus and outside-press handling settle (they arm after a tick). */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function openDialog(onClose = vi.fn(), selfFocusing = false) {
  render(<Harness onClose={onClose} selfFocusing={selfFocusing} />);
  const opener = screen.getByRole('button', { name: 'open' });
  // `fireEvent.click` does not move the focus as a real click would. The dialog remembers the
  // focused element as it opens, so the opener must hold the focus first.
  opener.focus();
  fireEvent.click(opener);
  await settle();
  return { onClose, opener, dialog: screen.getByRole('dialog', { name: 'Delete note' }) };
}

describe('ModalDialog', () => {
  it.each([
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    ['the cross', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
  ])('%s asks the screen to close and focus returns to the opener', async (_way, close) => {
    const { onClose, opener, dialog } = await openDialog();
    close(dialog);
    await settle();
    // Exactly once: a single way out must not report itself twice.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('gives the focus back to the opener when a field inside took the focus on mount', async () => {
    const { opener, dialog } = await openDialog(vi.fn(), true);
    // Confirms the field really took the focus; otherwise the last check would not cover a focus
    // that moved during mount.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'inside' }));
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('asks the screen to close on a click on the overlay', async () => {
    const { onClose } = await openDialog();
    // The card carries `data-state="open"` as well, so it is ruled out by its dialog role, leaving
    // the overlay.
    const overlay = document.querySelector('[data-state="open"]:not([role="dialog"])');
    if (!overlay) throw new Error('no overlay');
    fireEvent.pointerDown(overlay, { button: 0, pointerType: 'mouse' });
    fireEvent.click(overlay);
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open on presses inside the card and on its footer buttons', async () => {
    const { onClose, dialog } = await openDialog();
    const inside = screen.getByLabelText('inside');
    fireEvent.pointerDown(inside, { button: 0, pointerType: 'mouse' });
    fireEvent.click(inside);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // Waiting first gives a late close the chance to show up, without which the negative check
    // below could pass too early.
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(dialog.isConnected).toBe(true);
  });

  it('takes the focus inside while open and shows nothing while closed', async () => {
    const { dialog } = await openDialog();
    expect(dialog.contains(document.activeElement)).toBe(true);
    // A second, closed dialog is rendered beside the open one; its title must not reach the page.
    render(
      <ModalDialog open={false} onClose={() => {}} title="Hidden">
        body
      </ModalDialog>,
    );
    expect(screen.queryByText('Hidden')).toBeNull();
  });
});
