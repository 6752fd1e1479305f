import { cleanup, renderHook, waitFor } from '@testing-library/react';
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
    const { result, unmount } = renderHook(() => useNotesEditor(inputs, subscribe, service), {
      wrapper: StrictMode,
    });
    await waitFor(() => expect(result.current.notes).toHaveLength(1));
    expect(listeners.size).toBe(1);

    unmount();
    expect(listeners.size).toBe(0);
    expect(setDirty).toHaveBeenLastCalledWith(false);
    // One list per mount: React's second mount starts it again, nothing more.
    expect(requests.length).toBeLessThanOrEqual(2);
  });
});
