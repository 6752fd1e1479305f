import { type KeyboardEvent as ReactKeyboardEvent, useId, useRef, useState } from 'react';
import type { KeyCombination } from '../../../shared/shortcuts';
import { Button, ModalDialog } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import { KeyCapture, movesFocus } from '../../stores/shortcuts/KeyCapture';
import { displayCombination, keyWordsOf, worksGlobally } from '../../stores/shortcuts/keyNames';
import styles from './KeyRecorder.module.css';

interface KeyRecorderProps {
  open: boolean;
  onSave: (combination: KeyCombination) => void;
  onClose: () => void;
  /** The name of another shortcut that already uses the combination, or null when it is free. */
  conflictOf?: (combination: KeyCombination) => string | null;
  /** Shown as captured when the recorder opens: a key that must be changed before it can be used. */
  initial?: KeyCombination | null;
  /** The shortcut the key is for, named in the title. */
  forName?: string | null;
}

/**
 * Captures one key combination. Keys pressed while its capture area has the focus are
 * recorded and do nothing else; Escape cancels, as in every dialog, and plain Tab leaves the
 * area, so Save and Cancel stay reachable from the keyboard. A combination another shortcut
 * already uses is shown with that shortcut's name and cannot be saved, and so is a bare key.
 */
export function KeyRecorder({
  open,
  onSave,
  onClose,
  conflictOf,
  initial = null,
  forName = null,
}: KeyRecorderProps) {
  const { t } = useTranslation();
  const area = useRef<HTMLInputElement>(null);
  const [capture] = useState(() => new KeyCapture());
  const [pressed, setCaptured] = useState<KeyCombination | null>(null);
  const captured = pressed ?? (open ? initial : null);
  const conflictId = useId();
  const conflict = captured ? refusalOf(captured) : null;

  function refusalOf(combination: KeyCombination): string | null {
    if (!worksGlobally(combination)) return t('shortcuts.needsModifier');
    const other = conflictOf?.(combination) ?? null;
    return other === null ? null : t('shortcuts.keyInUse').replace('{name}', other);
  }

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
    // Escape alone is the dialog's own close; with a modifier it is recorded like any key.
    if (event.key === 'Escape' && !press.ctrlKey && !press.shiftKey && !press.altKey && !press.metaKey)
      return;
    event.preventDefault();
    event.stopPropagation();
    const combination = capture.press(press);
    if (combination) setCaptured(combination);
  };

  return (
    <ModalDialog
      open={open}
      onClose={close}
      title={forName ? t('shortcuts.recordingFor').replace('{name}', forName) : t('shortcuts.recording')}
      closeLabel={t('common.close')}
      initialFocus={area}
      footer={
        <>
          <Button variant="outline" onClick={close}>
            {t('common.cancel')}
          </Button>
          <Button
            disabled={!captured || conflict !== null}
            onClick={() => {
              if (!captured || conflict !== null) return;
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
        value={captured ? displayCombination(captured, keyWordsOf(t)) : '...'}
        aria-label={t('shortcuts.pressKey')}
        aria-invalid={conflict !== null || undefined}
        aria-describedby={conflict !== null ? conflictId : undefined}
        data-testid="key-recorder-capture"
        onKeyDown={onKeyDown}
      />
      {conflict !== null && (
        <p className={styles.conflict} id={conflictId} role="alert">
          {conflict}
        </p>
      )}
    </ModalDialog>
  );
}
