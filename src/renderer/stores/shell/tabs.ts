/** The main window's screens, by the id the shell, the sidebar and the dictation use. */
export const SHELL_TABS = [
  'home',
  'history',
  'shortcuts',
  'dictionary',
  'notes',
  'settings',
  'logs',
] as const;

export type ShellTab = (typeof SHELL_TABS)[number];

/** The screen shown after a start and at every sign-in of a new run. */
export const FIRST_TAB: ShellTab = 'history';
