/*
 * Checks what each screen sees of the one shared dictation, and how presses, tab changes and
 * history saves act on it. Each test drives TabDictation through the doubles of makeTabDictation:
 * service events are emitted by hand, words are spoken with say, and the results are read from the
 * views, the recorded service calls and the history mocks. The order matters in each, because a
 * start stays in "connecting" until a connect event, and words count as late only once the
 * completion has been reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTabDictation, USER } from './testDoubles';

// Time moves only when a test advances it; advancing by 0 still lets pending promise callbacks
// run, which is why it precedes many expectations.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the views of the screens', () => {
  it('shows a running dictation, its level and its title only on its own screen', () => {
    const d = makeTabDictation({ activeTab: 'home' });
    d.run({ isHold: true, prompt: 'casual', promptTitle: 'Casual' });
    d.say('hola');
    d.transcription.emit(`volume:${USER.userId}`, 0.4);
    expect(d.host.broadcastVolume).toHaveBeenCalledWith(0.4);
    expect(d.tab.getTabState('home')).toMatchObject({
      dictationId: d.controller.dictationId,
      isListening: true,
      transcription: 'hola',
      translation: '',
      status: 'listening',
      volume: 0.4,
      promptTitle: 'Casual',
      microphoneRefused: false,
    });
    // The notes view gets fixed resting values instead of the controller's state, since
    // getTabState compares the tab with the dictation's screen.
    expect(d.tab.getTabState('notes')).toMatchObject({
      dictationId: null,
      isListening: false,
      transcription: '',
      translation: '',
      status: 'ready',
      volume: 0,
      promptTitle: null,
      microphoneRefused: false,
    });
  });

  it('hides a refused microphone from the screens that did not start the dictation', async () => {
    const d = makeTabDictation({ activeTab: 'home' });
    // No connect event follows, so the dictation never listens. Its screen is then found through
    // the start screen kept under its id, when the state turns to an error.
    d.tab.startDictation();
    d.transcription.emit(`error:${USER.userId}`, new DOMException('denied', 'NotAllowedError'));
    await vi.advanceTimersByTimeAsync(0);
    expect(d.tab.getTabState('home').microphoneRefused).toBe(true);
    expect(d.tab.getTabState('notes').microphoneRefused).toBe(false);
  });

  it('gives every view the same operations, which act on the one dictation', async () => {
    const d = makeTabDictation({ activeTab: 'home' });
    // This view is taken from a screen that owns no dictation. Its texts are blanked, but its
    // operations are the controller's own and still change the shared state.
    const notes = d.tab.getTabState('notes');
    notes.setTranslation('shown');
    notes.setPromptTitle('Title');
    expect(d.controller.getState()).toMatchObject({ translation: 'shown', promptTitle: 'Title' });
    notes.toggleDictation();
    expect(d.controller.getState().status).toBe('connecting');
  });
});

describe('a tab change', () => {
  it.each([
    ['to the screen already shown while listening', true, 'home'],
    ['to another screen with no dictation running', false, 'notes'],
  ])('%s stops nothing', async (_case, running, tab) => {
    const d = makeTabDictation({ activeTab: 'home' });
    if (running) d.run();
    // handleTabChange compares the new tab with the active one in the inputs, so it has to be
    // called before the inputs change. Each case fails one half of its condition: same tab, or
    // nothing running.
    d.tab.handleTabChange(tab);
    await vi.advanceTimersByTimeAsync(0);
    expect(d.transcription.stopMicCalls).toBe(0);
    expect(d.transcription.stops).toEqual([]);
  });
});

describe('the toggle', () => {
  it('stops a running dictation, and starts a plain one otherwise', async () => {
    const d = makeTabDictation({ activeTab: 'home' });
    d.tab.toggleDictation();
    expect(d.transcription.inits).toHaveLength(1);
    // Without this event the dictation would still be connecting, isListening would be false, and
    // the second toggle would ask for a start instead of a stop.
    d.transcription.emit(`connect:${USER.userId}`);
    d.tab.toggleDictation();
    await vi.advanceTimersByTimeAsync(0);
    expect(d.controller.getState().status).toBe('stopped');
    expect(d.transcription.stops).toEqual([30000]);
  });
});

describe('an entry that could not be saved', () => {
  it.each([
    ['the save failed', (): Promise<{ id: string } | null> => Promise.reject(new Error('offline'))],
    ['the save gave no entry', async (): Promise<{ id: string } | null> => null],
  ])('gets no update from words heard later when %s', async (_case, save) => {
    // Both cases end as a null id in TabDictation: a rejection through its rejection handler, a
    // missing entry through the fallback. A null id makes onUpdate skip the history call.
    const d = makeTabDictation({ activeTab: 'home' });
    // The history service answers none when it could not create the entry.
    d.saveEntry.mockImplementation(save as () => Promise<{ id: string }>);
    d.transcription.answered = false;
    d.run();
    d.say('uno');
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.saveEntry).toHaveBeenCalledTimes(1);
    // The completion was already reported at the time limit, so this piece arrives as an update.
    // It is typed all the same, as typing does not depend on the entry.
    d.say('dos');
    await vi.advanceTimersByTimeAsync(0);
    expect(d.typed()).toEqual(['uno ', 'dos ']);
    expect(d.updateEntryText).not.toHaveBeenCalled();
  });

  it('a saved one is updated with the words heard later, under its id', async () => {
    const d = makeTabDictation({ activeTab: 'home' });
    d.transcription.answered = false;
    d.run();
    d.say('uno');
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
    d.say('dos');
    await vi.advanceTimersByTimeAsync(0);
    // An update carries the whole text so far, not just the new piece: "uno" joined with "dos"
    // replaces the saved text.
    expect(d.updateEntryText).toHaveBeenCalledWith('u1', 'entry-1', 'uno dos', '');
  });
});

describe('presses during a stop', () => {
  it('two presses while the last dictation stops start one next dictation, with the last press’s choices', async () => {
    const d = makeTabDictation({ activeTab: 'home' });
    d.run();
    const stopping = d.tab.stopDictation();
    d.tab.startDictation({ targetLang: 'fr' });
    // The second press replaces the queued start. When the stop ends, the first press's callback
    // finds a queued object other than its own and returns, so only "de" starts.
    d.tab.startDictation({ targetLang: 'de' });
    expect(d.transcription.inits).toHaveLength(1);
    await stopping;
    await vi.advanceTimersByTimeAsync(0);
    expect(d.transcription.inits).toHaveLength(2);
    d.transcription.emit(`connect:${USER.userId}`);
    d.say('hola');
    await vi.advanceTimersByTimeAsync(0);
    expect(d.typed()).toEqual(['hola@de ']);
  });

  it('the toggle while a dictation stops starts the next one instead of stopping again', async () => {
    const d = makeTabDictation({ activeTab: 'home' });
    d.run();
    const stopping = d.tab.stopDictation();
    // The controller's state may still say listening until the microphone is released; the getter
    // also looks at the stop under way, which turns the next toggle into a start.
    expect(d.tab.isListening).toBe(false);
    d.tab.toggleDictation();
    await stopping;
    await vi.advanceTimersByTimeAsync(0);
    expect(d.transcription.inits).toHaveLength(2);
    // A single microphone stop shows that the toggle queued a start and did not stop the dictation
    // a second time.
    expect(d.transcription.stopMicCalls).toBe(1);
  });
});
