/*
 * Checks the menu built for each platform: null for Windows and Linux, and for macOS two labelled
 * submenus whose commands are compared by role. A recursive helper flattens the submenus to role
 * names, so separators drop out of the comparison.
 */
import { describe, expect, it } from 'vitest';
import type { AppMenuItem } from '../platform/Platform';
import { applicationMenuFor } from './applicationMenu';

const rolesIn = (items: readonly AppMenuItem[]): string[] =>
  items.flatMap((item) => ('role' in item ? [item.role] : 'submenu' in item ? rolesIn(item.submenu) : []));

describe('application menu', () => {
  it('is none outside macOS', () => {
    expect(applicationMenuFor('win32', 'Tavrel')).toBeNull();
    expect(applicationMenuFor('linux', 'Tavrel')).toBeNull();
  });

  it('on macOS holds the application menu and the Edit commands the text fields need', () => {
    const menu = applicationMenuFor('darwin', 'Tavrel') ?? [];
    expect(menu.map((item) => ('label' in item ? item.label : null))).toEqual(['Tavrel', 'Edit']);
    const [app, edit] = menu;
    // Three roles must be present in any order here, while the Edit list below must match exactly,
    // order included.
    expect(rolesIn(app ? [app] : [])).toEqual(expect.arrayContaining(['about', 'hide', 'quit']));
    expect(rolesIn(edit ? [edit] : [])).toEqual([
      'undo',
      'redo',
      'cut',
      'copy',
      'paste',
      'pasteAndMatchStyle',
      'delete',
      'selectAll',
    ]);
  });
});
