/*
 * Mounts the hook over a real NotesService whose sendAction is faked, so the list request, the
 * editor and React's effects run together without a socket. Each test waits for the first list to
 * land before it goes on. Completion feeds are plain sets of listeners: their size shows who is
 * subscribed, and calling their members plays a finished dictation into the open note.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotesService } from '../../services/NotesService';
import type { SocketActionRequest } from '../../services/socketActions';
import type { DictationCompletion } from '../dictation/types';
import { useNotesEditor } from './useNotesEditor';

afterEach(cleanup);

describe('useNotesEditor', () => {
  it('survives a double mount, follows completions, and lets go of everything when the screen goes', async () => {
    const requests: SocketActionRequest[] = [];
    const service = new NotesService({
      sendAction: async (request) => {
        requests.push(request);
        return { notes: [{ id: 1, title: 'a', content: 'b' }] };
      },
      log: { error() {} },
    });
    const setDirty = vi.fn();
    const listeners = new Set<(completion: DictationCompletion, dictationId: number) => void>();
    const subscribe = (listener: (completion: DictationCompletion, dictationId: number) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    const inputs = {
      userId: 'u1',
      isListening: false,
      dictationId: null,
      transcription: '',
      translation: '',
      setDirty,
    };
    // StrictMode runs the effects, cleans them up and runs them again, so the editor is stopped
    // once before the hook is really in use and must still load its list.
    const { result, unmount } = renderHook(() => useNotesEditor(inputs, subscribe, service), {
      wrapper: StrictMode,
    });
    await waitFor(() => expect(result.current.notes).toHaveLength(1));
    // Each effect run subscribes a new arrow function, so a missed cleanup between the two mounts
    // would leave 2 here.
    expect(listeners.size).toBe(1);

    unmount();
    expect(listeners.size).toBe(0);
    expect(setDirty).toHaveBeenLastCalledWith(false);
    // One list per mount: React's second mount starts it again, nothing more.
    expect(requests.length).toBeLessThanOrEqual(2);
  });

  it('a new completion feed takes over from the old one, its words reach the open note, and the unsaved flag drops when the screen goes', async () => {
    const service = new NotesService({ sendAction: async () => ({ notes: [] }), log: { error() {} } });
    const oldFeed = new Set<Listener>();
    const newFeed = new Set<Listener>();
    const subscriberOf = (listeners: Set<Listener>) => (listener: Listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    const setDirty = vi.fn();
    const base = { userId: 'u1', dictationId: 4, transcription: '', translation: '', setDirty };
    const { result, rerender, unmount } = renderHook(
      ({ listening, subscribe }: { listening: boolean; subscribe: ReturnType<typeof subscriberOf> }) =>
        useNotesEditor({ ...base, isListening: listening }, subscribe, service),
      { initialProps: { listening: false, subscribe: subscriberOf(oldFeed) } },
    );
    await waitFor(() => expect(result.current.loaded).toBe(true));
    act(() => result.current.handleCreateNote());
    // subscriberOf returns a new function on each call, which changes the effect's dependency: the
    // old feed is let go before the new one is joined, hence the sizes 0 and 1.
    rerender({ listening: true, subscribe: subscriberOf(newFeed) });
    expect([oldFeed.size, newFeed.size]).toEqual([0, 1]);
    act(() => {
      // The id is the dictationId in `base`, so the words belong to the dictation the editor was
      // told about.
      for (const listener of newFeed) listener(completion('eggs'), 4);
    });
    expect(result.current.currentNote?.content).toBe('eggs');
    expect(setDirty).toHaveBeenLastCalledWith(true);

    unmount();
    // The note was never saved, so the flag has to drop because of the unmount alone.
    expect(setDirty).toHaveBeenLastCalledWith(false);
  });

  it('works without a completion feed', async () => {
    const service = new NotesService({ sendAction: async () => ({ notes: [] }), log: { error() {} } });
    const inputs = {
      userId: 'u1',
      isListening: false,
      dictationId: null,
      transcription: '',
      translation: '',
    };
    const { result } = renderHook(() => useNotesEditor(inputs, undefined, service));
    await waitFor(() => expect(result.current.loaded).toBe(true));
  });
});

type Listener = (completion: DictationCompletion, dictationId: number) => void;

/**
 * The blank translation makes the transcript the text that reaches the note. The hook passes on
 * only these first two fields; the rest satisfy the type.
 */
function completion(original: string): DictationCompletion {
  return {
    original,
    translation: '',
    isTransformation: false,
    promptTitle: null,
    sourceLang: 'en',
    targetLang: null,
    audio: null,
  };
}
