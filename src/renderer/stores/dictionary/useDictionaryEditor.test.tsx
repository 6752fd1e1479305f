/*
 * Runs the dictionary editor through its React hook, with a service that answers by itself and
 * refusal texts in another language. The open helper renders the hook for one user and returns a
 * submit that types and adds as the form does. Tests wait until the words are loaded before
 * submitting, because an earlier entry would be merged with the stored list instead of simply
 * added to it.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { VocabResult } from '../../services/DictionaryService';
import type { DictionaryEditorInputs } from './DictionaryEditor';
import { useDictionaryEditor } from './useDictionaryEditor';

/** The screen's texts in German: none of them may fall back to the English defaults. */
const GERMAN: Omit<DictionaryEditorInputs, 'userId'> = {
  duplicateErrorText: 'Wort schon im Wörterbuch',
  fullErrorText: 'Ein Wörterbuch hat höchstens 1000 Wörter.',
  tooLongErrorText: (length) => `Höchstens 100 Zeichen; dieser hat ${length}.`,
  blankErrorText: 'Geben Sie zuerst ein Wort ein.',
};

function open(stored: string[], userId: string | null = 'u1') {
  const service = {
    getVocab: vi.fn(async (_userId: string): Promise<VocabResult | null> => ({ words: stored })),
    setVocab: vi.fn(async () => ({})),
    deleteVocab: vi.fn(async () => ({})),
  };
  const setDirty = vi.fn();
  // Kept outside the render callback, so ids go on counting across re-renders even though the
  // dependencies object is built anew each time.
  let id = 0;
  const hook = renderHook(
    ({ user }) =>
      useDictionaryEditor({ userId: user, setDirty, ...GERMAN }, { service, newId: () => `id${++id}` }),
    { initialProps: { user: userId } },
  );
  const submit = (word: string) => {
    act(() => hook.result.current.setNewWord(word));
    act(() => hook.result.current.addEntry());
  };
  return { ...hook, service, setDirty, submit };
}

describe('useDictionaryEditor', () => {
  it.each([
    [
      'a word longer than 100 characters',
      ['Tavrel'],
      'w'.repeat(101),
      'Höchstens 100 Zeichen; dieser hat 101.',
    ],
    ['only blanks', ['Tavrel'], '   ', 'Geben Sie zuerst ein Wort ein.'],
    ['a word listed in other letter case', ['Tavrel'], 'tavrel', 'Wort schon im Wörterbuch'],
    [
      'a word beyond a full list',
      Array.from({ length: 1000 }, (_, i) => `w${i}`),
      'neu',
      'Ein Wörterbuch hat höchstens 1000 Wörter.',
    ],
  ])('refuses %s in the screen’s own words', async (_case, stored, typed, reason) => {
    const { result, submit } = open(stored);
    await waitFor(() => expect(result.current.load).toBe('loaded'));
    // Each row trips one check only: 'neu', for instance, is short and not among w0 to w999, so
    // just the full list can refuse it.
    submit(typed);
    expect(result.current.error).toBe(reason);
    expect(result.current.dictionary).toHaveLength(stored.length);
  });

  it('reads the next user’s words when the user changes, and leaves nothing unsaved behind', async () => {
    const { result, rerender, unmount, service, setDirty, submit } = open(['Tavrel']);
    await waitFor(() => expect(result.current.load).toBe('loaded'));
    submit('Kubernetes');
    expect(setDirty).toHaveBeenLastCalledWith(true);

    rerender({ user: 'u2' });
    await waitFor(() => expect(service.getVocab).toHaveBeenLastCalledWith('u2'));
    // The service gives both users the same word, so it is the missing 'Kubernetes' that shows the
    // list started afresh.
    await waitFor(() => expect(result.current.dictionary.map((entry) => entry.word)).toEqual(['Tavrel']));
    expect(result.current.isDirty).toBe(false);

    // Makes the list unsaved again. The user switch already reported false, so without this word
    // the last check would pass even if unmounting reported nothing.
    submit('Vitest');
    unmount();
    expect(setDirty).toHaveBeenLastCalledWith(false);
  });

  it('saves through the screen’s handle', async () => {
    const { result, service, submit } = open([]);
    await waitFor(() => expect(result.current.load).toBe('loaded'));
    submit('Tavrel');
    // Awaiting inside act lets the state change after the reply render before the result is read.
    await act(() => result.current.saveDictionary());
    expect(service.setVocab).toHaveBeenCalledWith('u1', ['Tavrel']);
    expect(result.current.isDirty).toBe(false);
  });
});
