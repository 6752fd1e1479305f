/*
 * Checks that the two language hooks show the list a source already holds, follow the lists it
 * announces, and move over cleanly when the source is replaced. The fake source separates the two
 * ways a list can reach a hook: reading through the getters, and being told through a listener.
 * The sort of the transcript languages is also tested by itself, without React.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { TranscriptLanguage, TranslationLanguage } from '../../services/TranslationService';
import { sortedTranscriptLanguages, useTranscriptLanguages } from './useTranscriptLanguages';
import { useTranslationLanguages } from './useTranslationLanguages';

/**
 * A language source like the translation service (one object for the screen's life): it holds
 * the last list the server sent and announces each new one. `held` is asked at every read, so
 * a list that comes between the screen's first render and its subscription can be modelled.
 */
function fakeSource<T>(held: () => T[] | null) {
  // Exposed to the tests so that a hook's unsubscribing can be seen as a size of zero.
  const listeners = new Set<(languages: T[]) => void>();
  return {
    listeners,
    getLanguages: held,
    getTranscriptLanguages: held,
    // The event name is ignored, so these tests do not check which event a hook subscribes to.
    on: (_event: string, listener: (languages: T[]) => void) => void listeners.add(listener),
    off: (_event: string, listener: (languages: T[]) => void) => void listeners.delete(listener),
    // Announcing does not change what the getters return, so a list that appears afterwards was
    // taken from the listener's argument. The set is copied first, so a listener may leave or join
    // during the round.
    announce: (list: T[]) => {
      for (const listener of [...listeners]) listener(list);
    },
  };
}

/** Gives `first` at the first read and `later` at every read after it. */
function arrivingAfterFirstRead<T>(first: T[] | null, later: T[]) {
  // `reads++` compares the old count: the first call sees 0 and gets `first`, the second sees 1
  // and gets `later`. The count belongs to one source, so each test needs its own.
  let reads = 0;
  return () => (reads++ === 0 ? first : later);
}

/**
 * Codes follow the position: `Polski`, `English`, `Català` become `c0`, `c1`, `c2`. Sorting by
 * code would therefore leave the input order as it is, and the first row below would fail.
 */
const spoken = (...labels: string[]): TranscriptLanguage[] =>
  labels.map((label, index) => ({ code: `c${index}`, label }));

describe('sortedTranscriptLanguages', () => {
  it.each([
    ['by label, not by code', spoken('Polski', 'English', 'Català'), ['Català', 'English', 'Polski']],
    [
      'letter case and accents aside',
      spoken('español', 'Eesti', 'Íslenska', 'English'),
      ['Eesti', 'English', 'español', 'Íslenska'],
    ],
    ['nothing sent yet', null, []],
  ])('sorts %s', (_case, list, labels) => {
    expect(sortedTranscriptLanguages(list).map((language) => language.label)).toEqual(labels);
  });

  it('leaves the service’s own list as it was', () => {
    // `Array.prototype.sort` works in place, so sorting the given list directly would turn it into
    // `a`, `b` here and reorder the list that the service holds.
    const list = spoken('b', 'a');
    sortedTranscriptLanguages(list);
    expect(list.map((language) => language.label)).toEqual(['b', 'a']);
  });
});

describe('useTranscriptLanguages', () => {
  it('shows the list held at mount sorted, then each announced one, and lets go when unmounted', () => {
    const list = spoken('Deutsch', 'Afrikaans');
    const source = fakeSource<TranscriptLanguage>(() => list);
    const { result, unmount } = renderHook(() => useTranscriptLanguages(source));
    expect(result.current.map((language) => language.label)).toEqual(['Afrikaans', 'Deutsch']);
    // The source still holds `Deutsch` and `Afrikaans`, so the new labels can only come from the
    // announcement, and they are sorted like the first list.
    act(() => source.announce(spoken('Zulu', 'Basque')));
    expect(result.current.map((language) => language.label)).toEqual(['Basque', 'Zulu']);
    unmount();
    expect(source.listeners.size).toBe(0);
  });

  it('takes a list that came between the first render and the subscription', () => {
    // Nothing is announced in this test. `Galego` can reach the hook only by a further read of the
    // source after the first one gave null.
    const source = fakeSource<TranscriptLanguage>(arrivingAfterFirstRead(null, spoken('Galego')));
    const { result } = renderHook(() => useTranscriptLanguages(source));
    expect(result.current.map((language) => language.label)).toEqual(['Galego']);
  });
});

describe('useTranslationLanguages', () => {
  it('takes a list that came between the first render and the subscription', () => {
    const french: TranslationLanguage[] = [{ short: 'fr', long: 'fr-FR' }];
    const source = fakeSource<TranslationLanguage>(arrivingAfterFirstRead(null, french));
    const { result } = renderHook(() => useTranslationLanguages(source));
    expect(result.current).toEqual(french);
  });
});

describe('the first paint', () => {
  it('already holds the lists the service has, with no empty frame before them', () => {
    const french: TranslationLanguage[] = [{ short: 'fr', long: 'fr-FR' }];
    const translations = fakeSource<TranslationLanguage>(() => french);
    const spokenList = spoken('Galego');
    const transcripts = fakeSource<TranscriptLanguage>(() => spokenList);
    // Gets one item per render, so `frames[0]` is what the very first render returned, before any
    // effect could fill in a list.
    const frames: unknown[][] = [];
    renderHook(() => {
      // The order here fixes the order in the expectation: translations first, then transcripts.
      const both = [useTranslationLanguages(translations), useTranscriptLanguages(transcripts)];
      frames.push(both);
      return both;
    });
    expect(frames[0]).toEqual([french, spokenList]);
  });
});

describe('a source handed in anew', () => {
  it('shows and follows the new source, and lets go of the old one', () => {
    // These getters build a new array at every read, unlike the sources above that hand back one
    // array. The hooks must settle even when two reads give equal but not identical lists.
    const oldSpoken = fakeSource<TranscriptLanguage>(() => spoken('Euskara'));
    const newSpoken = fakeSource<TranscriptLanguage>(() => spoken('Galego'));
    const oldTargets = fakeSource<TranslationLanguage>(() => [{ short: 'eu', long: 'eu-ES' }]);
    const newTargets = fakeSource<TranslationLanguage>(() => [{ short: 'gl', long: 'gl-ES' }]);
    const { result, rerender } = renderHook(
      ({ spokenSource, targetSource }) => ({
        spoken: useTranscriptLanguages(spokenSource),
        targets: useTranslationLanguages(targetSource),
      }),
      { initialProps: { spokenSource: oldSpoken, targetSource: oldTargets } },
    );
    rerender({ spokenSource: newSpoken, targetSource: newTargets });
    expect(result.current.spoken.map((language) => language.label)).toEqual(['Galego']);
    expect(result.current.targets).toEqual([{ short: 'gl', long: 'gl-ES' }]);
    // Sizes cannot be negative, so a sum of zero means that both old sources were left.
    expect(oldSpoken.listeners.size + oldTargets.listeners.size).toBe(0);
    // Showing `Galego` proves only that the new source was read. This announcement proves that the
    // hook also listens to it.
    act(() => newSpoken.announce(spoken('Català')));
    expect(result.current.spoken.map((language) => language.label)).toEqual(['Català']);
  });
});
