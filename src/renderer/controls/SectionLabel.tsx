import type { ReactNode } from 'react';
import styles from './SectionLabel.module.css';

/** A small heading in capitals over a group of rows. */
export function SectionLabel({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <h2 id={id} className={styles.label}>
      {children}
    </h2>
  );
}
