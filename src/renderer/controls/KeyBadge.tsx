import styles from './KeyBadge.module.css';

/** A key combination in a small monospace badge, or "—" when there is none. */
export function KeyBadge({ combination }: { combination: string }) {
  return <kbd className={styles.badge}>{combination.trim() === '' ? '—' : combination}</kbd>;
}
