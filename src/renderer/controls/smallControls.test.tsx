/*
 * Checks two small controls on their own: the text a `KeyBadge` shows, with a dash for a blank
 * combination, and the value a `ToggleSwitch` reports.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyBadge } from './KeyBadge';
import { ToggleSwitch } from './ToggleSwitch';

afterEach(cleanup);

describe('KeyBadge', () => {
  it.each([
    ['Ctrl+Alt+D', 'Ctrl+Alt+D'],
    ['', '—'],
    ['   ', '—'],
  ])('shows %j as %j', (combination, shown) => {
    render(<KeyBadge combination={combination} />);
    expect(screen.getByText(shown).tagName).toBe('KBD');
  });
});

describe('ToggleSwitch', () => {
  it('reports the flipped value and leaves the value to its owner', () => {
    const onChange = vi.fn();
    render(<ToggleSwitch checked={false} onChange={onChange} label="Beep" />);
    const toggle = screen.getByRole('switch', { name: 'Beep' });
    fireEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(true);
    // Nothing feeds the new value back into `checked`, so the switch must still read off.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });
});
