/** Builds the shell's runtime over the UI's single service instances. */
import { CLIENT_BUILD_ID, SOCKET_CONFIG } from '../../../shared/config';
import { firstLocaleWithPrefix, longCodeOf } from '../../../shared/languages';
import { hasHost, host } from '../../bridge/host';
import { historyService } from '../../services/HistoryService';
import { isMacPlatform } from '../../services/PromptShortcut';
import { readShortcutList, SHORTCUTS_PAGE_SIZE, shortcutsService } from '../../services/ShortcutsService';
import { translationService } from '../../services/TranslationService';
import { transcriptionService } from '../../services/transcription';
import { AppRuntime, type AppRuntimeInputs } from './AppRuntime';

/**
 * The getter is handed on uncalled, so the runtime can read the inputs current at each use instead
 * of those at creation. browserPage is added only when there is no host; with one, the key is left
 * out altogether.
 */
export function createAppRuntime(getInputs: () => AppRuntimeInputs): AppRuntime {
  return new AppRuntime({
    getInputs,
    host,
    transcription: transcriptionService,
    translation: translationService,
    // Wrapped in arrows so the methods keep historyService as their this; passed bare, they would
    // lose it.
    saveEntry: (...args) => historyService.saveEntry(...args),
    updateEntryText: (...args) => historyService.updateEntryText(...args),
    speechEndpoint: SOCKET_CONFIG,
    clientBuildId: CLIENT_BUILD_ID,
    firstLocaleWithPrefix,
    localeOf: longCodeOf,
    storage: localStorage,
    isMac: isMacPlatform(navigator.platform),
    // Makes a single request per call, with no paging loop, and a failed request rejects to the
    // runtime.
    listPromptShortcuts: async (userId) =>
      readShortcutList(await shortcutsService.listShortcuts(userId, { size: SHORTCUTS_PAGE_SIZE })),
    windowMemory: sessionStorage,
    ...(hasHost() ? {} : { browserPage: window }),
  });
}
