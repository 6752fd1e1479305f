/*
 * Drives the dictionary screen as a user would, through its field, buttons and dialog, with the
 * dictionary service replaced by three mocks. A test sets what getVocab answers, opens the screen
 * and lets the first load settle, then acts and checks the visible texts, the focus and the calls
 * that reached the service. The editor hook behind the screen is the real one, so these tests
 * cover both together.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslate } from '../../i18n/createTranslate';
import { TranslationContext } from '../../i18n/TranslationContext';
import type { VocabResult } from '../../services/DictionaryService';
import { DictionaryScreen } from './DictionaryScreen';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const service = vi.hoisted(() => ({
  getVocab: vi.fn<(userId: string) => Promise<VocabResult | null>>(),
  setVocab: vi.fn<(userId: string, words: readonly string[]) => Promise<unknown>>(),
  deleteVocab: vi.fn<(userId: string) => Promise<unknown>>(),
}));
vi.mock('../../services/DictionaryService', () => ({ dictionaryService: service }));

/**
 * Supplies the real English texts, which is why the tests can find elements by their wording.
 */
function English({ children }: { children: ReactNode }) {
  return (
    <TranslationContext value={{ t: createTranslate('en'), language: 'en' }}>{children}</TranslationContext>
  );
}

/**
 * Waits one timer turn inside act, so promises that have already resolved run their callbacks and
 * React applies the state they set before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The mocked getVocab needs its answer before this is called, as the list is read when the screen
 * opens.
 */
async function open(setDirty = vi.fn()) {
  render(<DictionaryScreen userId="u1" setDirty={setDirty} />, { wrapper: English });
  await settle();
  return setDirty;
}

const field = () => screen.getByPlaceholderText('e.g. dictionary') as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const addWord = (word: string) => {
  fireEvent.change(field(), { target: { value: word } });
  // The submit event bubbles from the field to its form. It does not pass through the button, so a
  // disabled "Add Word" would not stop it.
  fireEvent.submit(field());
};

beforeEach(() => {
  // The reset after each test also removes these answers, so they are set anew each time.
  service.setVocab.mockResolvedValue({});
  service.deleteVocab.mockResolvedValue({});
});

afterEach(() => {
  cleanup();
  vi.resetAllMocks();
});

describe('DictionaryScreen', () => {
  it('starts empty with the field focused, both header buttons held back and a count of 0', async () => {
    service.getVocab.mockResolvedValue({ words: [] });
    await open();
    expect(document.activeElement).toBe(field());
    expect(screen.getByText('No words in your dictionary yet.')).toBeDefined();
    // The pattern allows white space between title and count in the accessible name; the text
    // content itself has none, hence 'Dictionary0'.
    expect(screen.getByRole('heading', { name: /^Dictionary\s*0$/ }).textContent).toBe('Dictionary0');
    expect(button('Delete Dictionary').disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(button('Add Word').disabled).toBe(true);
  });

  it('keeps the focus in the field after "Add Word" is clicked, ready for the next word', async () => {
    service.getVocab.mockResolvedValue({ words: [] });
    await open();
    fireEvent.change(field(), { target: { value: 'Kubernetes' } });
    // fireEvent.click does not move the focus as a real click can, so the button is focused by
    // hand; otherwise the last check would pass without the screen doing anything.
    button('Add Word').focus();
    fireEvent.click(button('Add Word'));
    expect(screen.getByText('Kubernetes')).toBeDefined();
    expect(document.activeElement).toBe(field());
  });

  it('adds words, shows the duplicate line until the text changes, and saves', async () => {
    service.getVocab.mockResolvedValue({ words: ['Tavrel'] });
    const setDirty = await open();
    addWord('Kubernetes');
    expect(setDirty).toHaveBeenLastCalledWith(true);
    // Differs from the stored 'Tavrel' in letter case only, and still counts as a duplicate.
    addWord('tavrel');
    expect(screen.getByText('This word is already in your dictionary.')).toBeDefined();
    fireEvent.change(field(), { target: { value: 'tavrelx' } });
    expect(screen.queryByText('This word is already in your dictionary.')).toBeNull();

    let finish!: () => void;
    // A promise the test resolves itself holds the save open, so the "Saving..." state can be
    // checked before it ends.
    service.setVocab.mockReturnValue(new Promise((resolve) => (finish = () => resolve({}))));
    fireEvent.click(button('Save Changes'));
    expect(button('Saving...').disabled).toBe(true);
    expect(button('Delete Dictionary').disabled).toBe(true);
    expect(service.setVocab).toHaveBeenCalledWith('u1', ['Tavrel', 'Kubernetes']);
    await act(async () => finish());
    // With the save finished nothing is unsaved, so the button is gone altogether and not merely
    // disabled.
    expect(screen.queryByRole('button', { name: /Save Changes|Saving/ })).toBeNull();
    expect(setDirty).toHaveBeenLastCalledWith(false);
  });

  it.each([
    [
      'a 120-character word',
      'w'.repeat(120),
      'A word or phrase holds at most 100 characters; this one has 120.',
    ],
    ['a word already listed in other letter case', 'tavrel', 'This word is already in your dictionary.'],
    ['only blanks, with Enter', '   ', 'Type a word or phrase first.'],
  ])('refuses %s with the reason under the field, and keeps the text', async (_case, typed, reason) => {
    service.getVocab.mockResolvedValue({ words: ['Tavrel'] });
    await open();
    fireEvent.change(field(), { target: { value: typed } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    // A simulated Enter does not submit a form by itself, so the submit is sent by hand for real
    // words. With only blanks the button is disabled and a browser would submit nothing; there the
    // key press alone has to bring up the reason.
    if (typed.trim()) fireEvent.submit(field());
    expect(screen.getByRole('status').textContent).toBe(reason);
    expect(field().value).toBe(typed);
    expect(field().getAttribute('aria-invalid')).toBe('true');
    // Still 1: the refused entry was not added beside 'Tavrel'.
    expect(screen.getByRole('heading', { name: /^Dictionary\s*1$/ }).textContent).toBe('Dictionary1');
  });

  it("names each word's remove button after its word", async () => {
    service.getVocab.mockResolvedValue({ words: ['Tavrel', 'Kubernetes'] });
    await open();
    // Limits the search to the list, as "Delete Dictionary" in the header is a button too.
    const words = within(screen.getByRole('list'));
    expect(words.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Delete Tavrel',
      'Delete Kubernetes',
    ]);
  });

  it('after a failed read says so, keeps added words unsavable, and loads them together on retry', async () => {
    // Null is how the service reports a failed read, unlike { words: [] } for an empty dictionary.
    // It is given once, so the retry below gets its own answer.
    service.getVocab.mockResolvedValueOnce(null);
    await open();
    expect(screen.getByRole('alert').textContent).toContain('could not be loaded');
    addWord('Mine');
    expect(button('Save Changes').disabled).toBe(true);
    fireEvent.click(button('Save Changes'));
    expect(service.setVocab).not.toHaveBeenCalled();

    service.getVocab.mockResolvedValueOnce({ words: ['Stored'] });
    fireEvent.click(button('Try again'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    // The stored words come first and the one typed before the retry follows, so neither side is
    // lost.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Stored', 'Mine']);
    fireEvent.click(button('Save Changes'));
    expect(service.setVocab).toHaveBeenCalledWith('u1', ['Stored', 'Mine']);
  });

  it('deletes everything from the dialog, which closes at once', async () => {
    service.getVocab.mockResolvedValue({ words: ['a', 'b'] });
    await open();
    fireEvent.click(button('Delete Dictionary'));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Delete Dictionary' })).toBeDefined();
    fireEvent.click(button('Yes, delete'));
    // Checked before settling: the dialog must not wait for the deletion to finish.
    expect(screen.queryByRole('dialog')).toBeNull();
    await settle();
    expect(service.deleteVocab).toHaveBeenCalledWith('u1');
    expect(screen.getByText('No words in your dictionary yet.')).toBeDefined();
  });
});
