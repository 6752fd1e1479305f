import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import styles from './IconButton.module.css';
import { Tooltip, type TooltipPlacement } from './Tooltip';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'aria-label'> {
  /** The button's accessible name, also shown as its tooltip. */
  label: string;
  /** The tooltip, when it shows less than the name says (the name then begins with it). */
  tooltip?: string;
  icon: ReactNode;
  tooltipPlacement?: TooltipPlacement;
  /** Drawn in the danger colour on hover (delete actions). */
  tone?: 'default' | 'danger';
  ref?: Ref<HTMLButtonElement>;
}

/** A borderless square button holding one icon; its label is its name and its tooltip. */
export function IconButton({
  label,
  tooltip = label,
  icon,
  tooltipPlacement,
  tone = 'default',
  className,
  type = 'button',
  ...rest
}: IconButtonProps) {
  const classes = [styles.iconButton, tone === 'danger' && styles.danger, className]
    .filter(Boolean)
    .join(' ');
  return (
    <Tooltip text={tooltip} placement={tooltipPlacement}>
      <button type={type} aria-label={label} className={classes} {...rest}>
        {icon}
      </button>
    </Tooltip>
  );
}
