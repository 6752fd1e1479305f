import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { HistoryEntry } from '../../services/HistoryService';
import type { RetranscriptionListener } from '../../services/retranscription/RetranscriptionService';
import type { DictationUser } from '../dictation/types';
import { useRetranscription } from './useRetranscription';

const USER: DictationUser = { userId: 'u1', authToken: 'tok', duid: 'd1', deviceType: 3 };

/**
 * `isTransformation` with a `translation` leads to the rewrite, which finds its prompt by
 * `promptTitle`. The empty `targetLang` does no harm there; on the translating path it would end
 * in 'noTarget'. `audioUrl` must be filled, or `open` ignores the entry.
 */
const ENTRY: HistoryEntry = {
  id: 7,
  original: 'well the artist',
  translation: 'Dear Sir',
  isTransformation: true,
  promptTitle: 'Professional',
  reported: false,
  correctedText: '',
  isNotes: false,
  sourceLang: 'en-US',
  targetLang: '',
  timestamp: 0,
  audioUrl: 'http://storage.test/rec/7.webm',
};

/** The speech run answers one piece, then holds the run open until it is cancelled. */
function services(finish: boolean) {
  const signals: AbortSignal[] = [];
  return {
    signals,
    run: (_request: unknown, listener: RetranscriptionListener, signal: AbortSignal) => {
      signals.push(signal);
      // The piece arrives before the promise is returned, so a run that resolves at once already
      // has text and does not end as 'empty'.
      listener.onTranscript({ transcript: 'necesito el informe' });
      return finish
        ? Promise.resolve()
        : new Promise<void>((_resolve, reject) => {
            signal.addEventListener('abort', () => reject(new DOMException('Cancelled', 'AbortError')));
          });
    },
    translate: vi.fn(async (text: string) => text),
    llmTransform: vi.fn(async (text: string, question: string) => `${question}: ${text}`),
    updateEntry: vi.fn(async () => undefined),
    speechEndpoint: { url: 'ws://speech.test', path: '/asr' },
    clientBuildId: 'dev',
  };
}

describe('useRetranscription', () => {
  it('rewrites an entry of the built-in Professional prompt with it, though the user stored no prompt', async () => {
    const deps = services(true);
    const { result } = renderHook(() => useRetranscription(USER, [], deps));
    act(() => result.current.open(ENTRY));
    act(() => result.current.start());
    await waitFor(() => expect(result.current.phase).toBe('ready'));
    // The prompt list passed in is empty, so 'professional' has to come from the hook's own
    // built-in prompt. The text sent is the new transcript, not the entry's `original`.
    expect(deps.llmTransform).toHaveBeenCalledWith('necesito el informe', 'professional');
  });

  it.each([
    ['a sign-out', null],
    ['another user signing in', { ...USER, userId: 'u2' }],
  ])('cancels the send and closes at %s', (_case, next) => {
    const deps = services(false);
    const hook = renderHook(({ user }) => useRetranscription(user, [], deps), {
      initialProps: { user: USER as DictationUser | null },
    });
    act(() => hook.result.current.open(ENTRY));
    act(() => hook.result.current.start());
    expect(hook.result.current.phase).toBe('sending');
    hook.rerender({ user: next });
    // Checked without waiting: the abort has to happen within the rerender itself.
    expect(deps.signals[0]?.aborted).toBe(true);
    expect(hook.result.current.entry).toBeNull();
  });

  it('cancels the send when the screen goes', () => {
    const deps = services(false);
    const hook = renderHook(() => useRetranscription(USER, [], deps));
    act(() => hook.result.current.open(ENTRY));
    act(() => hook.result.current.start());
    hook.unmount();
    expect(deps.signals[0]?.aborted).toBe(true);
  });

  it('stays open while the same user renders again', () => {
    const deps = services(false);
    const hook = renderHook(({ user }) => useRetranscription(user, [], deps), {
      initialProps: { user: USER },
    });
    act(() => hook.result.current.open(ENTRY));
    act(() => hook.result.current.start());
    // A copy with equal fields, and a new empty prompt array as well: neither new reference may
    // count as a change of user, or an ordinary render would cancel the send.
    hook.rerender({ user: { ...USER } });
    expect(deps.signals[0]?.aborted).toBe(false);
    expect(hook.result.current.phase).toBe('sending');
  });
});
