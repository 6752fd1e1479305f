/**
 * Owns the list of global shortcuts: built entries, the user's stored overrides and their
 * one-time migrations, and the registration of the active entries with the host.
 */
import {
  isBuiltInShortcutId,
  type KeyCombination,
  PASTE_LAST_SHORTCUT_ID,
  type ShortcutDefinition,
} from '../../../shared/shortcuts';
import type { PromptShortcut } from '../../services/PromptShortcut';
import { canonicalCombination } from './keyNames';

/**
 * Holds the JSON of every override in one record, keyed by entry id. The two keys after it are
 * one-time flags: loadOverrides tests only whether they are present, so the stored value plays no
 * part.
 */
export const OVERRIDES_KEY = 'app-shortcut-overrides';
export const PROFESSIONAL_MIGRATED_KEY = 'app-shortcut-professional-migrated-v2';
export const MAC_CMDSHIFT_KEY = 'app-shortcut-mac-cmdshift-v1';

/**
 * An absent field leaves the built value in force, while `key: null` is itself a choice: it
 * removes a default chord. Code that writes overrides must keep that difference.
 */
export interface ShortcutOverride {
  enabled?: boolean;
  key?: KeyCombination | null;
}

export type ShortcutOverrides = Record<string, ShortcutOverride>;

export type ShortcutTextKey =
  | 'home.dictate'
  | 'home.handsFree'
  | 'home.title'
  | 'shortcuts.holdToTalk'
  | 'shortcuts.toggle'
  | 'shortcuts.pasteLast'
  | 'shortcuts.pasteLastDesc';

export interface ShortcutSetDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  isMac: boolean;
  /** Catalogue text in the current interface language. */
  text: (key: ShortcutTextKey) => string;
  /** Long code of a short language code, or undefined when the map lacks it. */
  localeOf: (code: string) => string | undefined;
  register: (shortcuts: ShortcutDefinition[]) => void;
}

export interface ShortcutSetSources {
  targetLanguages: readonly string[];
  promptShortcuts: readonly PromptShortcut[];
}

/**
 * Old and new default chords by entry id, used once on a Mac by loadOverrides. Only an override
 * that still equals `from` exactly is moved.
 */
const MAC_KEY_MIGRATION: Record<string, [from: string, to: string]> = {
  dictation: ['Cmd+Alt+D', 'Cmd+Shift+D'],
  handsfree: ['Cmd+Alt+H', 'Cmd+Shift+H'],
  professional: ['Cmd+Alt+P', 'Cmd+Shift+P'],
};

export class ShortcutSet {
  private overrides: ShortcutOverrides;
  private sources: ShortcutSetSources;
  /**
   * rebuild() assigns a new array each time and never edits the old one, so a reader can detect a
   * change by comparing references.
   */
  private merged: ShortcutDefinition[] = [];
  private readonly listeners = new Set<() => void>();
  private paused = false;

  constructor(
    private readonly deps: ShortcutSetDeps,
    sources: ShortcutSetSources,
  ) {
    this.sources = sources;
    // The order matters: rebuild() reads both the sources and the overrides, and register() sends
    // what rebuild() produced.
    this.overrides = this.loadOverrides();
    this.rebuild();
    this.register();
  }

  get shortcuts(): ShortcutDefinition[] {
    return this.merged;
  }

  /**
   * An arrow field, like the other public actions, so it can be handed over as a bare function and
   * still find its set. The returned function ends the subscription.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** New target languages or prompt list: rebuild and register again. */
  setSources(sources: ShortcutSetSources): void {
    // Languages are compared by content and order, prompts by reference alone. A caller with
    // changed prompts must therefore pass a new array; one edited in place counts as unchanged.
    const changed =
      !sameList(sources.targetLanguages, this.sources.targetLanguages) ||
      sources.promptShortcuts !== this.sources.promptShortcuts;
    this.sources = sources;
    if (!changed) return;
    this.rebuild();
    this.register();
  }

  /** The interface language changed: new texts, same registration. */
  refreshTexts(): void {
    // Names and descriptions are read from the catalogue while entries are built, so new texts
    // need a full rebuild, which also notifies the listeners.
    this.rebuild();
  }

  toggle = (id: string): void => {
    const current = this.merged.find((s) => s.id === id);
    // Flips the merged state, not the stored one: "professional" is built disabled, so its first
    // toggle stores `enabled: true`. An id without an entry is stored as enabled.
    this.change(id, { enabled: current ? !current.enabled : true });
  };

  /**
   * Recording a key also switches the entry on; without that, a new key for the paste-last entry,
   * built disabled, would not be registered.
   */
  updateKey = (id: string, key: KeyCombination): void => this.change(id, { key, enabled: true });

  /**
   * Stores an explicit null, so a default such as Ctrl+Alt+D stays removed after a restart.
   * forgetKey, by contrast, brings the default back.
   */
  clearKey = (id: string): void => this.change(id, { key: null, enabled: false });

  /** Drops the stored override of an id: its entry goes back to how it is built. */
  forgetKey = (id: string): void => {
    if (!(id in this.overrides)) return;
    const { [id]: _dropped, ...rest } = this.overrides;
    this.overrides = rest;
    this.saveOverrides();
    this.rebuild();
    this.register();
  };

  private change(id: string, patch: ShortcutOverride): void {
    // Patches merge field by field: with `{ key: 'Ctrl+K', enabled: true }` stored, a toggle
    // leaves `{ key: 'Ctrl+K', enabled: false }`, so the key survives being switched off.
    this.overrides = { ...this.overrides, [id]: { ...this.overrides[id], ...patch } };
    this.saveOverrides();
    this.rebuild();
    this.register();
  }

  /**
   * While a key combination is being recorded, no global shortcut may fire: pressing the chord
   * of one to record it would start it. Nothing is registered until the pause ends.
   */
  setPaused = (paused: boolean): void => {
    if (paused === this.paused) return;
    this.paused = paused;
    this.register();
  };

  private register(): void {
    // Passes the complete active list each time, not a difference. An enabled entry without a key
    // is left out here, which is why toggling one on does no harm.
    this.deps.register(this.paused ? [] : this.merged.filter((s) => s.enabled && !!s.key));
  }

  /**
   * Starts from freshly built entries, so removing an override needs no undo. Overrides whose id
   * has no entry are skipped but stay stored: a translation key returns when its language is added
   * again.
   */
  private rebuild(): void {
    this.merged = this.built().map((entry) => {
      const override = this.overrides[entry.id];
      // loadOverrides checks only the outer object, so a malformed value under a single id is
      // caught here and the built entry is used.
      if (!override || typeof override !== 'object') return entry;
      const merged = { ...entry };
      if (typeof override.enabled === 'boolean') merged.enabled = override.enabled;
      // Tests for presence, because null must win over the built key. Older spellings are
      // normalised on the way: 'Ctrl+Left Alt+D' becomes 'Ctrl+Alt+D'.
      if ('key' in override) merged.key = override.key ? canonicalCombination(override.key) : null;
      return merged;
    });
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter it.
    for (const listener of [...this.listeners]) listener();
  }

  private built(): ShortcutDefinition[] {
    const { isMac, text, localeOf } = this.deps;
    const holdToTalk = text('shortcuts.holdToTalk');
    const entries: ShortcutDefinition[] = [
      {
        id: 'dictation',
        type: 'default',
        name: text('home.dictate'),
        description: holdToTalk,
        key: isMac ? 'Cmd+Shift+D' : 'Ctrl+Alt+D',
        enabled: true,
        isHold: true,
        showBadge: false,
      },
      {
        id: 'handsfree',
        type: 'default',
        name: text('home.handsFree'),
        description: text('shortcuts.toggle'),
        key: isMac ? 'Cmd+Shift+H' : 'Ctrl+Alt+H',
        enabled: true,
        isHold: false,
        showBadge: false,
      },
      {
        // Off until the user records a key: no default chord could be free in every application.
        id: PASTE_LAST_SHORTCUT_ID,
        type: 'default',
        name: text('shortcuts.pasteLast'),
        description: text('shortcuts.pasteLastDesc'),
        key: null,
        enabled: false,
        isHold: false,
        showBadge: false,
      },
    ];
    for (const code of this.sources.targetLanguages) {
      // Only the lookup uses lower case; the id keeps the code as given, so 'DE' yields
      // 'translate-DE'. Overrides are stored under that id, so its spelling must stay stable.
      const locale = localeOf(code.toLowerCase()) ?? code;
      entries.push({
        id: `translate-${code}`,
        type: 'translation',
        name: `${text('home.title')} \u2192 ${code.toUpperCase()} (${locale})`,
        description: holdToTalk,
        key: null,
        enabled: false,
        isHold: true,
        showBadge: true,
        langCode: code,
      });
    }
    // Its name and description are literals, so a language change leaves them as they are.
    entries.push({
      id: 'professional',
      type: 'custom',
      name: 'Professional',
      description: 'Adjust the tone of this text to make it more professional.',
      key: isMac ? 'Cmd+Shift+P' : 'Ctrl+Alt+P',
      enabled: false,
      isHold: true,
      showBadge: true,
    });
    for (const prompt of this.sources.promptShortcuts) {
      // A stored prompt under a built-in id would otherwise take over that entry's key.
      if (isBuiltInShortcutId(prompt.id)) continue;
      // Prompts are built enabled even without a key; register() holds those back until one is
      // set.
      entries.push({
        id: prompt.id,
        type: 'custom',
        name: prompt.title,
        description: prompt.description ?? '',
        key: prompt.shortcut ? canonicalCombination(prompt.shortcut) : null,
        enabled: true,
        isHold: true,
        showBadge: true,
      });
    }
    return entries;
  }

  private loadOverrides(): ShortcutOverrides {
    const { storage, isMac } = this.deps;
    let overrides: ShortcutOverrides = {};
    try {
      const raw = storage.getItem(OVERRIDES_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : {};
      // Null, arrays and primitives are valid JSON but no override record; they leave the set
      // empty, as unparsable text does.
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        overrides = parsed as ShortcutOverrides;
    } catch {
      overrides = {};
    }
    // Switches the entry off once, keeping any recorded key. With the flag set, a later choice to
    // enable it lasts across restarts.
    if (storage.getItem(PROFESSIONAL_MIGRATED_KEY) === null) {
      overrides.professional = { ...overrides.professional, enabled: false };
      storage.setItem(PROFESSIONAL_MIGRATED_KEY, 'true');
    }
    if (isMac && storage.getItem(MAC_CMDSHIFT_KEY) === null) {
      for (const [id, [from, to]] of Object.entries(MAC_KEY_MIGRATION)) {
        const override = overrides[id];
        // A stored 'Cmd+Alt+D' for dictation becomes 'Cmd+Shift+D', while a chord the user chose,
        // such as 'Cmd+Alt+X', stays.
        if (override?.key === from) overrides[id] = { ...override, key: to };
      }
      storage.setItem(MAC_CMDSHIFT_KEY, 'true');
    }
    // saveOverrides() writes the field, not an argument, so the field must be set before the call.
    this.overrides = overrides;
    this.saveOverrides();
    return overrides;
  }

  private saveOverrides(): void {
    this.deps.storage.setItem(OVERRIDES_KEY, JSON.stringify(this.overrides));
  }
}

/**
 * Order counts: ['de', 'en'] and ['en', 'de'] differ, since entries are built in list order.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}
