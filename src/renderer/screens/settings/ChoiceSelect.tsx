import { ChevronDownIcon } from '../../controls';
import styles from './SettingsScreen.module.css';

export interface Choice {
  value: string;
  label: string;
}

interface ChoiceSelectProps {
  id: string;
  value: string;
  choices: readonly Choice[];
  onChange: (value: string) => void;
  disabled?: boolean;
}

/**
 * A choice showing the current option's label and a chevron. A current value that is not
 * among the options is shown as it stands (its code), so the choice never claims another one.
 */
export function ChoiceSelect({ id, value, choices, onChange, disabled }: ChoiceSelectProps) {
  const known = choices.some((choice) => choice.value === value);
  return (
    <div className={styles.select}>
      <select id={id} value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
        {!known && <option value={value}>{value}</option>}
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
      <ChevronDownIcon size={16} aria-hidden className={styles.chevron} />
    </div>
  );
}
