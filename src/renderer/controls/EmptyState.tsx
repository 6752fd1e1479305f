import type { ReactNode } from 'react';
import styles from './EmptyState.module.css';

interface EmptyStateProps {
  icon?: ReactNode;
  message: ReactNode;
  /** An optional action under the message (a retry button, say). */
  children?: ReactNode;
}

/** A centred, dimmed icon above a message, for a list with nothing in it. */
export function EmptyState({ icon, message, children }: EmptyStateProps) {
  return (
    <div className={styles.empty}>
      {icon && (
        <div className={styles.icon} aria-hidden>
          {icon}
        </div>
      )}
      <p className={styles.message}>{message}</p>
      {children}
    </div>
  );
}
