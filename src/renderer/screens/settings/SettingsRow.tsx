import type { ReactNode } from 'react';
import { IconButton, InfoIcon } from '../../controls';
import styles from './SettingsScreen.module.css';

interface SettingsRowProps {
  label: string;
  /** What the row does, in the tooltip of its "i" mark. */
  description: string;
  /** The id of the control the label names. */
  controlId: string;
  children: ReactNode;
  /** Half strength and deaf to clicks (the spoken language while auto-detection is on). */
  inactive?: boolean;
}

/** One setting: its label and "i" mark on the left, its control on the right. */
export function SettingsRow({ label, description, controlId, children, inactive }: SettingsRowProps) {
  return (
    <div
      className={inactive ? `${styles.row} ${styles.inactive}` : styles.row}
      data-inactive={inactive || undefined}
    >
      <div className={styles.rowLabel}>
        <label htmlFor={controlId}>{label}</label>
        <InfoMark text={description} />
      </div>
      <div className={styles.control}>{children}</div>
    </div>
  );
}

export function InfoMark({ text }: { text: string }) {
  return (
    <IconButton
      label={text}
      icon={<InfoIcon aria-hidden />}
      className={styles.info}
      tooltipPlacement="left-aligned"
    />
  );
}
