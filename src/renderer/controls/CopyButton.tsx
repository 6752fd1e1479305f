import { useEffect, useRef, useState } from 'react';
import { IconButton } from './IconButton';
import { CopyIcon, TickIcon } from './icons';
import type { TooltipPlacement } from './Tooltip';

/** How long the tick replaces the copy icon after a copy. */
export const COPIED_TICK_MS = 2000;

interface CopyButtonProps {
  text: string;
  tooltip: string;
  tooltipPlacement?: TooltipPlacement;
  /** The clipboard; the page's own unless a test hands one in. */
  writeText?: (text: string) => Promise<void>;
  disabled?: boolean;
}

/** Puts its text on the clipboard and shows a tick for two seconds; the click goes no further. */
export function CopyButton({ text, tooltip, tooltipPlacement, writeText, disabled }: CopyButtonProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <IconButton
      label={tooltip}
      tooltipPlacement={tooltipPlacement}
      disabled={disabled}
      data-copied={copied || undefined}
      icon={copied ? <TickIcon aria-hidden /> : <CopyIcon aria-hidden />}
      onClick={(event) => {
        event.stopPropagation();
        const write = writeText ?? ((value: string) => navigator.clipboard.writeText(value));
        write(text).then(
          () => {
            setCopied(true);
            clearTimeout(timer.current);
            timer.current = setTimeout(() => setCopied(false), COPIED_TICK_MS);
          },
          (error: unknown) => console.warn('[CopyButton] Could not write the clipboard:', error),
        );
      }}
    />
  );
}
