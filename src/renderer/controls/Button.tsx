import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import styles from './Button.module.css';
import { Tooltip, type TooltipPlacement } from './Tooltip';

export type ButtonVariant = 'primary' | 'outline' | 'danger';
export type ButtonSize = 'sm' | 'md';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** An icon drawn before the label. */
  icon?: ReactNode;
  tooltip?: ReactNode;
  tooltipPlacement?: TooltipPlacement;
  ref?: Ref<HTMLButtonElement>;
}

/** A push button: primary for the main action, outline for secondary ones, danger for destructive ones. */
export function Button({
  variant = 'primary',
  size = 'md',
  icon,
  tooltip,
  tooltipPlacement,
  className,
  type = 'button',
  children,
  ...rest
}: ButtonProps) {
  const classes = [styles.button, styles[variant], styles[size], className].filter(Boolean).join(' ');
  return (
    <Tooltip text={tooltip} placement={tooltipPlacement}>
      <button type={type} className={classes} {...rest}>
        {icon}
        {children}
      </button>
    </Tooltip>
  );
}
