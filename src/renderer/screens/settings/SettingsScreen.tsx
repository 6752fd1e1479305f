/*
 * Shows the preferences as rows in cards and writes a change straight to the settings store
 * through `update` or the two target-language functions. The store's new settings then come back
 * through `useSettings` and redraw the controls, so the screen keeps no copy of a value in state
 * of its own. The two language lists come from separate hooks: one fills the spoken-language
 * select, the other names the translation targets and feeds the add selector. Signing out is left
 * to the `logout` callback.
 */
import { useId } from 'react';
import type { ThemeSetting } from '../../../shared/settings';
import { LanguageSelector, LogOutIcon, SectionLabel, ToggleSwitch } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import { useTranscriptLanguages } from '../../stores/languages/useTranscriptLanguages';
import { useTranslationLanguages } from '../../stores/languages/useTranslationLanguages';
import { INTERFACE_LANGUAGES, MAX_TARGET_LANGUAGES } from '../../stores/settings/defaults';
import { useSettings } from '../../stores/settings/useSettings';
import { ChoiceSelect } from './ChoiceSelect';
import { InfoMark, SettingsRow } from './SettingsRow';
import styles from './SettingsScreen.module.css';
import { TargetLanguageRows } from './TargetLanguageRows';

/**
 * The array order is the order of the buttons. The keys are spelled out as a union so that `t`
 * receives known text keys rather than any string.
 */
const THEMES: readonly {
  value: ThemeSetting;
  key: 'settings.themeSystem' | 'settings.themeLight' | 'settings.themeDark';
}[] = [
  { value: 'system', key: 'settings.themeSystem' },
  { value: 'light', key: 'settings.themeLight' },
  { value: 'dark', key: 'settings.themeDark' },
];

/**
 * Uses the runtime's default locale, not the interface language chosen here, and base sensitivity,
 * so case and accents do not affect the order.
 */
const interfaceCollator = new Intl.Collator(undefined, { sensitivity: 'base' });
/**
 * Copied before sorting, because `sort` works in place and would reorder the list shared with
 * other importers. This runs once when the module loads, so the order stays put when the interface
 * language changes. Sorted by label, Deutsch comes before English and Español, whatever their
 * codes.
 */
const INTERFACE_CHOICES = [...INTERFACE_LANGUAGES]
  .sort((a, b) => interfaceCollator.compare(a.label, b.label))
  .map((language) => ({ value: language.code, label: language.label }));

export interface SettingsScreenProps {
  logout: () => void;
  /**
   * False in a browser: the floating indicator, start at login, the clipboard's keeping and fitting
   * a paste to the text around the cursor are the desktop application's, so their switches would
   * do nothing there and are left out.
   */
  desktopControls?: boolean;
}

/** Every preference, applied the moment it changes: there is no save button. */
export function SettingsScreen({ logout, desktopControls = true }: SettingsScreenProps) {
  const { t } = useTranslation();
  // `update` takes a settings key and its new value, while targets have their own add and remove
  // functions, which are handed to the child components as they are.
  const { settings, update, addTargetLanguage, removeTargetLanguage } = useSettings();
  // May be null while the list is not there; the rows and the selector below accept that, and the
  // rows then fall back to the code map.
  const languages = useTranslationLanguages();
  const spoken = useTranscriptLanguages();
  // A prefix unique to this instance, so two mounted screens would not share element ids and a
  // label could not point at the other screen's control.
  const id = useId();
  // An id here goes both to the row as `controlId` and to the control itself; if the two differ,
  // clicking the label does nothing and the control loses its name. `targets` is the exception: it
  // marks the card's heading, which names the section.
  const ids = {
    theme: `${id}-theme`,
    indicator: `${id}-indicator`,
    boot: `${id}-boot`,
    beep: `${id}-beep`,
    clipboard: `${id}-clipboard`,
    fit: `${id}-fit`,
    interface: `${id}-interface`,
    detect: `${id}-detect`,
    source: `${id}-source`,
    targets: `${id}-targets`,
  };
  // The count, the rows, the excluded choices and the limit check all read this one array, so they
  // agree within a render. With five targets the heading says 5 of 5 and 5 < 5 is false, so the
  // add selector goes; removing one gives 4 of 5 and brings it back.
  const targets = settings.targetLanguages;
  // Drives both the row's greyed look and the select's `disabled`. Both are needed: the look alone
  // would leave the select open to the keyboard. `sourceLang` is not touched, so the earlier
  // choice returns when detection is switched off.
  const autoDetect = settings.autoDetectLanguage;

  // The theme buttons sit in a fieldset, which a `label` element cannot name, hence its own
  // `aria-label`. The interface select hands back a plain string; the cast holds because its
  // options are the listed codes or the current value itself. A saved spoken code still shows
  // while the list is empty, since the select adds an option for an unknown value. The add
  // selector gets `selected={null}` because it starts an addition rather than showing a current
  // choice, and `exclude` keeps existing targets from being offered twice.
  return (
    <section className={styles.screen} aria-labelledby={`${id}-title`}>
      <h1 id={`${id}-title`} className={styles.title}>
        {t('settings.title')}
      </h1>
      <div className={styles.columns}>
        <div className={styles.column}>
          <section className={styles.card} aria-labelledby={`${id}-appearance`}>
            <SectionLabel id={`${id}-appearance`}>{t('settings.appearance')}</SectionLabel>
            <SettingsRow
              label={t('settings.theme')}
              description={t('settings.themeDesc')}
              controlId={ids.theme}
            >
              <fieldset className={styles.segmented} id={ids.theme} aria-label={t('settings.theme')}>
                {THEMES.map((theme) => (
                  <button
                    key={theme.value}
                    type="button"
                    aria-pressed={settings.theme === theme.value}
                    className={styles.segment}
                    onClick={() => update('theme', theme.value)}
                  >
                    {t(theme.key)}
                  </button>
                ))}
              </fieldset>
            </SettingsRow>
            {desktopControls && (
              <SettingsRow
                label={t('settings.indicator')}
                description={t('settings.indicatorDesc')}
                controlId={ids.indicator}
              >
                <ToggleSwitch
                  id={ids.indicator}
                  checked={settings.showIndicator}
                  onChange={(value) => update('showIndicator', value)}
                />
              </SettingsRow>
            )}
            {desktopControls && (
              <SettingsRow
                label={t('settings.startOnBoot')}
                description={t('settings.startOnBootDesc')}
                controlId={ids.boot}
              >
                <ToggleSwitch
                  id={ids.boot}
                  checked={settings.startOnBoot}
                  onChange={(value) => update('startOnBoot', value)}
                />
              </SettingsRow>
            )}
            <SettingsRow
              label={t('settings.playBeep')}
              description={t('settings.playBeepDesc')}
              controlId={ids.beep}
            >
              <ToggleSwitch
                id={ids.beep}
                checked={settings.playBeep}
                onChange={(value) => update('playBeep', value)}
              />
            </SettingsRow>
            {desktopControls && (
              <SettingsRow
                label={t('settings.keepClipboard')}
                description={t('settings.keepClipboardDesc')}
                controlId={ids.clipboard}
              >
                <ToggleSwitch
                  id={ids.clipboard}
                  checked={settings.keepClipboard}
                  onChange={(value) => update('keepClipboard', value)}
                />
              </SettingsRow>
            )}
            {desktopControls && (
              <SettingsRow
                label={t('settings.fitToCursor')}
                description={t('settings.fitToCursorDesc')}
                controlId={ids.fit}
              >
                <ToggleSwitch
                  id={ids.fit}
                  checked={settings.fitToCursor}
                  onChange={(value) => update('fitToCursor', value)}
                />
              </SettingsRow>
            )}
          </section>

          <section className={styles.card} aria-labelledby={`${id}-language`}>
            <SectionLabel id={`${id}-language`}>{t('settings.language')}</SectionLabel>
            <SettingsRow
              label={t('settings.interfaceLang')}
              description={t('settings.interfaceLangDesc')}
              controlId={ids.interface}
            >
              <ChoiceSelect
                id={ids.interface}
                value={settings.interfaceLanguage}
                choices={INTERFACE_CHOICES}
                onChange={(value) => update('interfaceLanguage', value as typeof settings.interfaceLanguage)}
              />
            </SettingsRow>
            <SettingsRow
              label={t('settings.autoDetect')}
              description={t('settings.autoDetectInfo')}
              controlId={ids.detect}
            >
              <ToggleSwitch
                id={ids.detect}
                checked={autoDetect}
                onChange={(value) => update('autoDetectLanguage', value)}
              />
            </SettingsRow>
            <SettingsRow
              label={t('settings.sourceLang')}
              description={t('settings.sourceLangDesc')}
              controlId={ids.source}
              inactive={autoDetect}
            >
              <ChoiceSelect
                id={ids.source}
                value={settings.sourceLang}
                choices={spoken.map((language) => ({ value: language.code, label: language.label }))}
                onChange={(value) => update('sourceLang', value)}
                disabled={autoDetect}
              />
            </SettingsRow>
          </section>
        </div>

        <div className={styles.column}>
          <section className={styles.card} aria-labelledby={ids.targets}>
            <div className={styles.targetsHeading}>
              <SectionLabel id={ids.targets}>{t('settings.translationLangs')}</SectionLabel>
              <span className={styles.targetCount}>
                · {targets.length} {t('common.of')} {MAX_TARGET_LANGUAGES}
              </span>
              <InfoMark text={t('settings.translationLangsDesc')} />
            </div>
            <TargetLanguageRows
              targets={targets}
              languages={languages}
              deleteLabel={(name) => t('common.deleteNamed').replace('{name}', name)}
              onRemove={removeTargetLanguage}
            />
            {targets.length < MAX_TARGET_LANGUAGES && (
              <div className={styles.addRow}>
                <LanguageSelector
                  languages={languages}
                  selected={null}
                  onChange={addTargetLanguage}
                  placeholder={t('settings.addLanguage')}
                  exclude={targets}
                />
              </div>
            )}
          </section>
          <button type="button" className={styles.logout} onClick={logout}>
            <LogOutIcon size={16} aria-hidden />
            {t('common.logout')}
          </button>
        </div>
      </div>
    </section>
  );
}
