import { Tooltip as RadixTooltip } from 'radix-ui';
import type { ReactElement, ReactNode } from 'react';
import styles from './Tooltip.module.css';

export type TooltipPlacement = 'above' | 'below' | 'left-aligned' | 'below-left-aligned';

interface TooltipProps {
  /** What the tooltip says; without text the child is rendered alone. */
  text: ReactNode;
  placement?: TooltipPlacement;
  /** One focusable element (or one that forwards its ref) that the tooltip describes. */
  children: ReactElement;
}

/**
 * A tooltip shown while the pointer is over its element or the element has keyboard focus:
 * above and centred by default, below, or above or below aligned to the element's left edge. At most
 * 350 px wide; longer texts wrap.
 */
export function Tooltip({ text, placement = 'above', children }: TooltipProps) {
  if (text === undefined || text === null || text === '') return children;
  return (
    <RadixTooltip.Provider delayDuration={300} skipDelayDuration={150}>
      <RadixTooltip.Root>
        <RadixTooltip.Trigger asChild>{children}</RadixTooltip.Trigger>
        <RadixTooltip.Portal>
          <RadixTooltip.Content
            className={styles.tooltip}
            side={placement.startsWith('below') ? 'bottom' : 'top'}
            align={placement.endsWith('left-aligned') ? 'start' : 'center'}
            sideOffset={6}
            collisionPadding={8}
          >
            {text}
          </RadixTooltip.Content>
        </RadixTooltip.Portal>
      </RadixTooltip.Root>
    </RadixTooltip.Provider>
  );
}
