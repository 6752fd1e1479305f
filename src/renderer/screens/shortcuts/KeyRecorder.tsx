import { type KeyboardEvent as ReactKeyboardEvent, useRef, useState } from 'react';
import type { KeyCombination } from '../../../shared/shortcuts';
import { Button, ModalDialog } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import { KeyCapture, movesFocus } from '../../stores/shortcuts/KeyCapture';
import styles from './KeyRecorder.module.css';

interface KeyRecorderProps {
  open: boolean;
  onSave: (combination: KeyCombination) => void;
  onClose: () => void;
}

/**
 * Captures one key combination. Keys pressed while its capture area has the focus are
 * recorded and do nothing else (Escape included); plain Tab leaves the area, so Save and
 * Cancel stay reachable from the keyboard.
 */
export function KeyRecorder({ open, onSave, onClose }: KeyRecorderProps) {
  const { t } = useTranslation();
  const area = useRef<HTMLInputElement>(null);
  const [capture] = useState(() => new KeyCapture());
  const [captured, setCaptured] = useState<KeyCombination | null>(null);

  const close = () => {
    setCaptured(null);
    onClose();
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    const press = {
      key: event.key,
      code: event.code,
      ctrlKey: event.ctrlKey,
      shiftKey: event.shiftKey,
      altKey: event.altKey,
      metaKey: event.metaKey,
      altGraph: event.getModifierState?.('AltGraph') ?? false,
    };
    if (movesFocus(press)) return;
    event.preventDefault();
    event.stopPropagation();
    const combination = capture.press(press);
    if (combination) setCaptured(combination);
  };

  return (
    <ModalDialog
      open={open}
      onClose={close}
      title={t('shortcuts.recording')}
      closeLabel={t('common.close')}
      initialFocus={area}
      onEscapeKeyDown={(event) => {
        if (event.target === area.current) event.preventDefault();
      }}
      footer={
        <>
          <Button variant="outline" onClick={close}>
            {t('common.cancel')}
          </Button>
          <Button
            disabled={!captured}
            onClick={() => {
              if (!captured) return;
              setCaptured(null);
              onSave(captured);
            }}
          >
            {t('common.save')}
          </Button>
        </>
      }
    >
      <p className={styles.hint} id="key-recorder-hint">
        {t('shortcuts.pressKey')}
      </p>
      <input
        ref={area}
        className={styles.capture}
        data-captured={captured ? true : undefined}
        readOnly
        value={captured ?? '...'}
        aria-label={t('shortcuts.pressKey')}
        data-testid="key-recorder-capture"
        onKeyDown={onKeyDown}
      />
    </ModalDialog>
  );
}
