/*
 * Draws the dictation screen and connects its controls to the tab, the settings and the shell.
 * `HomePage` gathers the shell's state through hooks and passes it down as props, so `HomeView`
 * can be rendered without a shell; it still needs the settings and translation providers around
 * it. Data flows down as a view of the tab's state, and presses flow back through
 * `toggleDictation`, the pill actions and `setTargetLang`. Which language is the target belongs to
 * the shell, while whether to translate at all is a setting, so choosing a target has to change
 * both.
 */
import { useState } from 'react';
import type { ShortcutDefinition } from '../../../shared/shortcuts';
import { hasHost } from '../../bridge/host';
import {
  ArrowRightIcon,
  Flag,
  flagUrlOfCode,
  GlobeIcon,
  InfoIcon,
  MicIcon,
  MicOffIcon,
  MonitorIcon,
  StopIcon,
  Tooltip,
  WarningIcon,
} from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import type { SpeechEngineInfo } from '../../services/SpeechEngineService';
import type { DictationTabView } from '../../stores/dictation/TabDictation';
import { dictationKeys, promptEntriesOf } from '../../stores/home/homeRows';
import { useHomePillActions } from '../../stores/home/useHomePillActions';
import { useSpeechEngine } from '../../stores/home/useSpeechEngine';
import { useSettings } from '../../stores/settings/useSettings';
import { keyWordsOf } from '../../stores/shortcuts/keyNames';
import { useShortcutList } from '../../stores/shortcuts/useShortcutList';
import { useShell, useShellState, useTabView } from '../shell/useShell';
import { AddLanguageDialog } from './AddLanguageDialog';
import styles from './HomePage.module.css';
import { MakeItRow, PillGrid, WritesInRow } from './PillRows';
import { ShortcutHints } from './ShortcutHints';
import { TranscriptionDisplay } from './TranscriptionDisplay';

/**
 * All that the screen takes from outside the settings. Nothing here is fetched by the view itself,
 * so a change shows when the parent renders again.
 */
export interface HomeViewProps {
  /**
   * Left out of the top bar when null, undefined or empty.
   */
  email: string | null | undefined;
  /**
   * Empty when there is no window to write into; the screen then shows "Nowhere", or in a browser
   * the advice to copy the text.
   */
  activeWindow: string;
  /**
   * Ready-made text, shown as it stands in an alert; null shows none.
   */
  typingWarning: string | null;
  /**
   * Null until a target is chosen, and then neither a target pill is pressed nor the route shown.
   */
  targetLang: string | null;
  setTargetLang: (code: string) => void;
  /**
   * The full list, used three times: for the prompt pills, the keys to hold and the hints at the
   * foot.
   */
  shortcuts: readonly ShortcutDefinition[];
  /**
   * The tab's state for this render, together with the action that starts or stops the dictation.
   */
  view: DictationTabView;
  /** False in a browser: no global key hook there, so no key is shown as one to hold. */
  globalShortcuts?: boolean;
  /** The speech server's recogniser, when it has said which: a scripted one is named in one line. */
  speechEngine?: SpeechEngineInfo | null;
}

/** The dictation screen: where the text goes, the last dictation, the microphone and the re-work pills. */
export function HomeView({
  email,
  activeWindow,
  typingWarning,
  targetLang,
  setTargetLang,
  shortcuts,
  view,
  globalShortcuts = true,
  speechEngine = null,
}: HomeViewProps) {
  const { t } = useTranslation();
  const { settings, update } = useSettings();
  // Held here because the "+" pill opens the dialog from inside a row, while the dialog itself is
  // rendered outside the pill grid.
  const [adding, setAdding] = useState(false);
  const promptEntries = promptEntriesOf(shortcuts);
  // One set of actions serves both rows, so its `busy` flag disables the source, target and prompt
  // pills together while one of them runs.
  const pills = useHomePillActions({
    view,
    translateEnabled: settings.translateEnabled,
    setTranslateEnabled: (enabled) => update('translateEnabled', enabled),
    setTargetLang,
    promptEntries,
  });
  // Label, icon, ripples, caption and hints all follow this one value, so they cannot contradict
  // each other.
  const listening = view.isListening;
  // The button names what a click does, not the state it is in.
  const micAction = listening ? t('home.stopDictation') : t('home.startDictation');
  // Both parts are needed: a failure of another kind keeps the general error text and gets no
  // microphone advice.
  const microphoneBlocked = view.status === 'error' && view.microphoneRefused;
  // The flags describe a translation, so a rewrite, which sets `promptTitle`, hides them. With
  // "es-ES" spoken, "de" as target and translation on, the route shows; after a "Professional"
  // rewrite it does not. A spoken language must be set even under auto-detection, though a globe
  // is then drawn in place of its flag.
  const showRoute = settings.translateEnabled && !!settings.sourceLang && !!targetLang && !view.promptTitle;

  // The data attributes below are given `undefined` and not `false`, because React would write
  // "false" into the page and a style rule that tests only for the attribute would still match.
  return (
    <div className={styles.page} data-testid="home-page">
      <header className={styles.topBar}>
        <span className={styles.target}>
          <MonitorIcon size={16} aria-hidden />
          <span className={styles.muted}>{t('home.insertsInto')}</span>
          <span className={styles.window} data-empty={!activeWindow || undefined} data-testid="active-window">
            {activeWindow || (globalShortcuts ? t('home.nowhere') : t('home.nowhereBrowser'))}
          </span>
        </span>
        {email && (
          <span className={styles.email} data-testid="user-email">
            {email}
          </span>
        )}
      </header>
      {speechEngine?.scripted && (
        <p className={styles.scripted} role="note" data-testid="scripted-recogniser">
          <InfoIcon size={14} aria-hidden />
          <span>{t('home.scriptedRecogniser').replace('{variable}', speechEngine.variable)}</span>
        </p>
      )}

      <div className={styles.stage}>
        <div className={styles.transcriptSlot}>
          {(view.transcription || view.translation) && (
            <TranscriptionDisplay
              transcription={view.transcription}
              translation={view.translation}
              isListening={listening}
              promptTitle={view.promptTitle}
            />
          )}
        </div>

        <div
          className={styles.status}
          data-listening={listening || undefined}
          data-error={view.status === 'error' || undefined}
          data-status={view.status}
          data-testid="dictation-status"
          role="status"
        >
          {showRoute && (
            <span className={styles.route} data-testid="status-route">
              {settings.autoDetectLanguage ? (
                <GlobeIcon size={14} aria-hidden />
              ) : (
                <Flag src={flagUrlOfCode(settings.sourceLang)} size={12} />
              )}
              <ArrowRightIcon size={12} aria-hidden />
              <Flag src={flagUrlOfCode(targetLang)} size={12} />
            </span>
          )}
          <span>{microphoneBlocked ? t('home.microphoneBlocked') : t(`home.${view.status}`)}</span>
        </div>

        <div className={styles.micArea}>
          {listening && (
            <>
              <span className={styles.ripple} aria-hidden />
              <span className={`${styles.ripple} ${styles.rippleLate}`} aria-hidden />
            </>
          )}
          <Tooltip text={micAction}>
            <button
              type="button"
              className={styles.mic}
              data-listening={listening || undefined}
              aria-label={micAction}
              aria-pressed={listening}
              data-testid="mic-button"
              onClick={(event) => {
                // The second click of a double click would stop the dictation the first one
                // started before it has heard anything: a double click counts as one.
                if (event.detail > 1) return;
                // A click made with the keyboard has a `detail` of 0 and a first mouse click 1, so
                // both get here.
                view.toggleDictation();
              }}
            >
              {listening ? <StopIcon size={32} aria-hidden /> : <MicIcon size={36} aria-hidden />}
            </button>
          </Tooltip>
        </div>

        <div className={styles.instructions}>
          <div className={styles.press}>{listening ? t('home.pressToStop') : t('home.holdToSpeak')}</div>
          {globalShortcuts && (
            <div className={styles.orHold}>
              <span>{t('home.orHold')}</span>
              {dictationKeys(shortcuts, keyWordsOf(t)).map((name, index) => (
                // Names can repeat ("Shift+Shift" is unusual but storable): the position keys them.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <kbd key={index} className={styles.cap}>
                  {name}
                </kbd>
              ))}
            </div>
          )}
        </div>

        {microphoneBlocked && (
          <div className={styles.warning} role="alert" data-testid="microphone-error">
            <MicOffIcon size={16} aria-hidden />
            <span>{globalShortcuts ? t('home.microphoneError') : t('home.microphoneErrorBrowser')}</span>
          </div>
        )}

        {typingWarning && (
          <div className={styles.warning} role="alert">
            <WarningIcon size={16} aria-hidden />
            <span>{typingWarning}</span>
          </div>
        )}

        <PillGrid>
          <WritesInRow
            busy={pills.busy}
            targetLang={targetLang}
            onSource={() => void pills.source()}
            onTarget={(code) => void pills.target(code)}
            onAdd={() => setAdding(true)}
          />
          <MakeItRow
            busy={pills.busy}
            entries={promptEntries}
            promptTitle={view.promptTitle}
            onPrompt={(entry) => void pills.prompt(entry)}
          />
        </PillGrid>
      </div>

      {globalShortcuts && <ShortcutHints shortcuts={shortcuts} listening={listening} />}

      <AddLanguageDialog
        open={adding}
        onClose={() => setAdding(false)}
        onAdded={(code) => {
          // The dialog has already stored the code among the targets, so a pill exists for it to
          // mark as current.
          setTargetLang(code);
          // Without this the new pill would stay unpressed, since a target counts only while
          // translation is on.
          update('translateEnabled', true);
          // Choosing a language does not call `onClose`, so the dialog has to be closed here.
          setAdding(false);
        }}
      />
    </div>
  );
}

/** The "home" tab: the dictation screen over the shell's shared state. */
export function HomePage() {
  // The current target is read from the shell's state and changed through its runtime, so the
  // choice is not kept in this screen.
  const { runtime, user } = useShell();
  const { activeWindow, typingWarning, targetLang } = useShellState();
  // The id picks this screen's own dictation state, apart from that of other tabs.
  const view = useTabView('home');
  // The list comes from the runtime's shortcut set, the same one for pills, keys and hints.
  const shortcuts = useShortcutList(runtime.shortcutSet);
  const speechEngine = useSpeechEngine();
  return (
    <HomeView
      email={user.email}
      activeWindow={activeWindow}
      typingWarning={typingWarning}
      targetLang={targetLang}
      setTargetLang={runtime.setTargetLang}
      shortcuts={shortcuts}
      view={view}
      globalShortcuts={hasHost()}
      speechEngine={speechEngine}
    />
  );
}
