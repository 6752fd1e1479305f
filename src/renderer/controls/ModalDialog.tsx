import { Dialog } from 'radix-ui';
import { type ReactNode, type RefObject, useRef } from 'react';
import { CloseIcon } from './icons';
import styles from './ModalDialog.module.css';

interface ModalDialogProps {
  open: boolean;
  /** Called by the cross, Escape and a press on the overlay outside the card. */
  onClose: () => void;
  title: ReactNode;
  children: ReactNode;
  /** Buttons aligned to the right under the body. */
  footer?: ReactNode;
  /** The accessible name of the cross (the screens pass their translated "Close"). */
  closeLabel?: string;
  /** Cards wider than the default, for forms. */
  size?: 'md' | 'lg';
  /** What takes the focus when the dialog opens, instead of its first control. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Escape closes the dialog unless this handler calls `preventDefault` (a key recorder keeps it). */
  onEscapeKeyDown?: (event: KeyboardEvent) => void;
  /**
   * Where the focus goes when the control that opened the dialog is gone by the time it closes
   * (the card it deleted, a button replaced by a badge); without it the focus would fall to the page.
   */
  fallbackFocus?: () => HTMLElement | null | undefined;
}

/**
 * A modal card over a dimmed window. It never closes by itself: every way out (cross, Escape,
 * outside press) calls `onClose`, and the screen decides. Focus is held inside while open and
 * given back to where it was when it closes.
 */
export function ModalDialog({
  open,
  onClose,
  title,
  children,
  footer,
  closeLabel = 'Close',
  size = 'md',
  initialFocus,
  onEscapeKeyDown,
  fallbackFocus,
}: ModalDialogProps) {
  // Screens open dialogs from their own buttons, not from a dialog trigger, so the element to
  // give the focus back to is taken as the dialog opens: at the render that opens it, before a
  // field inside can take the focus on mount (a search box with autoFocus, say).
  const returnFocusTo = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current) {
    returnFocusTo.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }
  wasOpen.current = open;
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={`${styles.card} ${styles[size]}`}
          aria-describedby={undefined}
          onOpenAutoFocus={(event) => {
            if (initialFocus?.current) {
              event.preventDefault();
              initialFocus.current.focus();
            }
          }}
          onEscapeKeyDown={onEscapeKeyDown}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            const opener = returnFocusTo.current;
            returnFocusTo.current = null;
            if (opener?.isConnected) opener.focus();
            else fallbackFocus?.()?.focus();
          }}
        >
          <header className={styles.header}>
            <Dialog.Title className={styles.title}>{title}</Dialog.Title>
            <Dialog.Close className={styles.close} aria-label={closeLabel}>
              <CloseIcon aria-hidden />
            </Dialog.Close>
          </header>
          <div className={styles.body}>{children}</div>
          {footer && <footer className={styles.footer}>{footer}</footer>}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
