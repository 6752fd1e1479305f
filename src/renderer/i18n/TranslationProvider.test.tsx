import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsProvider } from '../stores/settings/SettingsProvider';
import { useSettings } from '../stores/settings/useSettings';
import { TranslationProvider } from './TranslationProvider';
import { useTranslation } from './useTranslation';

function Sidebar() {
  const { t } = useTranslation();
  const { update } = useSettings();
  return (
    <nav>
      <h1>{t('history.title')}</h1>
      <span>{t('common.close')}</span>
      <button type="button" onClick={() => update('interfaceLanguage', 'fr')}>
        fr
      </button>
    </nav>
  );
}

function Orphan({ hook }: { hook: () => unknown }) {
  hook();
  return null;
}

afterEach(() => {
  cleanup();
  localStorage.clear();
  delete document.documentElement.dataset.theme;
});

describe('TranslationProvider', () => {
  it('shows the texts in a new interface language at once', async () => {
    localStorage.setItem('app-settings', JSON.stringify({ interfaceLanguage: 'en', sourceLang: 'en-US' }));
    render(
      <SettingsProvider>
        <TranslationProvider>
          <Sidebar />
        </TranslationProvider>
      </SettingsProvider>,
    );
    expect(screen.getByRole('heading').textContent).toBe('History');
    expect(document.documentElement.dataset.theme).toBe('dark');

    await act(async () => screen.getByRole('button').click());

    expect(screen.getByRole('heading').textContent).toBe('Historique');
    expect(screen.getByText('Close')).toBeDefined();
    expect(JSON.parse(localStorage.getItem('app-settings') ?? '{}')).toMatchObject({
      interfaceLanguage: 'fr',
    });
  });

  it.each([
    ['useTranslation', () => useTranslation(), 'useTranslation must be used within a TranslationProvider'],
    ['useSettings', () => useSettings(), 'useSettings must be used inside <SettingsProvider>'],
  ])('%s outside its provider fails with its message', (_name, hook, message) => {
    // React reports the thrown render error on the console as well.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Orphan hook={hook} />)).toThrow(message);
    } finally {
      consoleError.mockRestore();
    }
  });
});
