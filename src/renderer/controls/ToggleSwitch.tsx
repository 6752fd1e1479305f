import { Switch } from 'radix-ui';
import styles from './ToggleSwitch.module.css';

interface ToggleSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The accessible name, when no visible label points at the switch. */
  label?: string;
  id?: string;
  disabled?: boolean;
}

/** An on/off switch: a track with a sliding knob; a press flips it and reports the new value. */
export function ToggleSwitch({ checked, onChange, label, id, disabled }: ToggleSwitchProps) {
  return (
    <Switch.Root
      id={id}
      className={styles.track}
      checked={checked}
      onCheckedChange={onChange}
      aria-label={label}
      disabled={disabled}
    >
      <Switch.Thumb className={styles.knob} />
    </Switch.Root>
  );
}
