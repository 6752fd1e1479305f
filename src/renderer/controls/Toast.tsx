import { TickIcon } from './icons';
import styles from './Toast.module.css';

interface ToastProps {
  /** The toast shown, or null; the live region stays so that a new text is announced. */
  toast: { id: number; text: string } | null;
}

/** A short confirmation near the bottom of the window, read out by screen readers as it appears. */
export function Toast({ toast }: ToastProps) {
  return (
    <div className={styles.region} role="status" aria-live="polite">
      {toast && (
        <div key={toast.id} className={styles.toast} data-testid="toast">
          <TickIcon size={16} aria-hidden className={styles.icon} />
          <span>{toast.text}</span>
        </div>
      )}
    </div>
  );
}
