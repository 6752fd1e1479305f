/*
 * Drives a dictation controller through in-memory doubles and checks what reaches the typing host,
 * the speech and translation services and the saved entries. A test builds its own set with
 * makeTabDictation, starts and stops through `tab`, and plays the server by emitting bus events
 * named "event:userId". Those events pass through the controller to the take they belong to, and
 * the results are read from recorded calls or from the state. Time is faked, so the order of
 * starts, stops, emitted events and clock steps in a test is the scenario itself. Choices such as
 * the active tab are read from `inputs`, so they have to be changed before the call that should
 * see them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pieceOf } from './DictationController';
import { makeTabDictation, USER } from './testDoubles';

// The hide delay of 800 ms and the final processing limit of 2000 ms run on this fake clock, so a
// test can stop one millisecond short of either.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Lets pending promise callbacks and timers already due run without moving the clock. Text that
 * appears after a flush therefore did not wait for the 2000 ms limit.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('starting a dictation', () => {
  it('ignores a start without user or while one is connecting or listening', () => {
    // Without a user the start returns before a take is created, so the speech service is not
    // initialised at all.
    const noUser = makeTabDictation({ user: null });
    noUser.tab.startDictation();
    expect(noUser.transcription.inits).toHaveLength(0);

    const d = makeTabDictation();
    d.tab.startDictation();
    // Two flags cover the two phases: this start is turned away by `starting`, the one after the
    // connect event by `listening`, because connecting clears the first flag and sets the second.
    d.tab.startDictation();
    expect(d.transcription.inits).toHaveLength(1);
    d.transcription.emit(`connect:${USER.userId}`);
    d.tab.startDictation();
    expect(d.transcription.inits).toHaveLength(1);
    expect(d.controller.getState().status).toBe('listening');
  });

  it.each([
    ['pt', false, 'pt-PT'],
    ['ka', false, 'ka-GE'],
    ['xx', false, 'es-ES'],
    ['en-GB', false, 'en-GB'],
    ['en-US', true, null],
  ])('speaks %s (auto-detect %s) to the server as %s', (sourceLang, autoDetectLanguage, expected) => {
    const d = makeTabDictation();
    // A code with a hyphen passes unchanged, so en-GB stays en-GB. A bare code takes the first
    // locale with that prefix, pt becoming pt-PT, and xx matches none and falls back to the
    // endpoint's default. Auto-detect is tested first and sends null whatever the source language
    // is.
    d.inputs.settings = { ...d.inputs.settings, sourceLang, autoDetectLanguage };
    d.tab.startDictation();
    expect(d.transcription.inits[0]?.language).toBe(expected);
  });

  it('shows the pill once the take runs and restores focus only when typing', () => {
    const d = makeTabDictation();
    d.run();
    // The pill is switched on by the connect event, not by the start, so it does not appear for a
    // dictation that fails while connecting.
    expect(d.host.setIndicator).toHaveBeenCalledWith(true);
    expect(d.transcription.inits[0]?.restoreFocus).toBe(true);

    const notes = makeTabDictation({ activeTab: 'notes' });
    notes.tab.startDictation();
    // The flag is the negation of the take's typing suppression: a dictation started on notes
    // types nowhere, so there is no focus to give back.
    expect(notes.transcription.inits[0]?.restoreFocus).toBe(false);
  });
});

describe('transcripts', () => {
  it('types each toggle-mode piece with one blank and ignores empty records', () => {
    const d = makeTabDictation();
    d.run();
    d.say('hello');
    // An empty piece is dropped before the take hears the record, so the fr-FR it carries is not
    // taken over as the spoken language either.
    d.transcription.emit(`transcript:${USER.userId}`, { transcript: '', language: 'fr-FR' });
    d.transcription.emit(`transcript:${USER.userId}`, {
      results: [{ alternatives: [{ transcript: 'world' }] }],
    });
    // The trailing blank is added when a text is handed to the host. The transcript in the state
    // is joined separately and ends without one.
    expect(d.typed()).toEqual(['hello ', 'world ']);
    expect(d.controller.getState().transcription).toBe('hello world');
  });

  it('reads the piece from the first non-empty field', () => {
    // Fields are tried in the order transcript, text, msg, then the first result's transcript and
    // that of its first alternative. An empty string counts as absent, so the search goes on to
    // `text`.
    expect(pieceOf({ transcript: '', text: 'a' })).toBe('a');
    expect(pieceOf({ msg: 'm' })).toBe('m');
    expect(pieceOf({ results: [{ transcript: 'r' }] })).toBe('r');
    expect(pieceOf({ results: [] })).toBe('');
  });

  it('types each translation as it arrives, the piece itself when translation fails', async () => {
    const d = makeTabDictation({ targetLang: 'fr' });
    d.inputs.settings = { ...d.inputs.settings, translateEnabled: true };
    d.translation.translateImpl = async (text, target) => {
      // A failed translation must not lose spoken words: the second piece falls back to its own
      // text and is typed as "bad ".
      if (text === 'bad') throw new Error('[TranslationService] Translation timeout');
      return `${text}@${target}`;
    };
    d.run();
    d.say('one');
    d.say('bad');
    // Translations resolve asynchronously, so nothing can be expected at the host before the
    // promises have run.
    await flush();
    expect(d.typed()).toEqual(['one@fr ', 'bad ']);
    expect(d.translation.translations[0]).toMatchObject({ source: 'en-US', target: 'fr' });
    // The prefix keeps these requests apart from those of retranslateText, whose ids begin with
    // "retranslate-".
    expect(d.translation.translations[0]?.requestId).toMatch(/^dictation-\d+$/);
  });

  it('does not translate into the spoken language whatever its case', () => {
    // The target differs from the spoken en-US in case alone. A case-sensitive comparison would
    // send the piece off to be translated into its own language.
    const d = makeTabDictation({ targetLang: 'EN-us' });
    d.inputs.settings = { ...d.inputs.settings, translateEnabled: true };
    d.run();
    d.say('hi');
    expect(d.translation.translations).toHaveLength(0);
    expect(d.typed()).toEqual(['hi ']);
  });
});

describe('hold mode and the final processing', () => {
  it('types the whole transcript 2000 ms after the stop when the last speech stays unanswered', async () => {
    const d = makeTabDictation();
    // While speech counts as unanswered, the stop cannot finish the take early, which leaves the
    // time limit as the trigger for the final text.
    d.transcription.answered = false;
    d.run({ isHold: true });
    d.say('hello');
    d.say('world');
    // Hold mode collects the pieces: text goes out once, after the release, instead of piece by
    // piece.
    expect(d.typed()).toEqual([]);
    await d.tab.stopDictation();
    expect(d.controller.getState().status).toBe('stopped');
    expect(d.host.setIndicator).toHaveBeenLastCalledWith(false);
    // A stop without an argument keeps the socket for 30000 ms, so answers to the last words can
    // still arrive after the microphone is released.
    expect(d.transcription.stops).toEqual([30000]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(d.typed()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.typed()).toEqual(['hello world ']);
    // The arguments after the user id are the transcript, the translation or rewrite, whether it
    // was transformed, the prompt title, whether it began on notes, and the language.
    expect(d.saveEntry).toHaveBeenCalledWith(
      'u1',
      'hello world',
      '',
      false,
      null,
      false,
      'en-US',
      null,
      null,
    );
  });

  it('runs at the answer to the flush; later pieces are typed late and saved too, also after the time limit', async () => {
    const d = makeTabDictation();
    d.transcription.answered = false;
    d.run({ isHold: true });
    d.say('one');
    await d.tab.stopDictation();
    // Set before the next piece is emitted, because that piece's arrival is what shows the take
    // that all its speech is answered and lets the final text go out.
    d.transcription.answered = true;
    d.say('two');
    await flush();
    expect(d.typed()).toEqual(['one two ']);
    d.say('three');
    await flush();
    expect(d.typed()).toEqual(['one two ', 'three ']);
    // Typing and saving are separate moments: the text is already at the host, but the entry waits
    // for the time limit so that it includes "three".
    expect(d.saveEntry).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.saveEntry).toHaveBeenCalledTimes(1);
    expect(d.saveEntry.mock.calls[0]?.[1]).toBe('one two three');
    // After the time limit an answer still belongs to the take until its socket closes: shown,
    // typed where the take's text went, and added to the saved entry.
    d.say('four');
    await vi.advanceTimersByTimeAsync(3000);
    expect(d.typed()).toEqual(['one two ', 'three ', 'four ']);
    // The first text is the take's final text. The two after it carry the late flag, by which the
    // host pastes them only if the user is still where that text went.
    expect(d.host.typeText.mock.calls.map((call) => (call[1] as { late: boolean }).late)).toEqual([
      false,
      true,
      true,
    ]);
    expect(d.controller.getState().transcription).toBe('one two three four');
    // Words heard after saving extend the existing entry-1 through an update, so one dictation
    // does not produce two history entries.
    expect(d.saveEntry).toHaveBeenCalledTimes(1);
    expect(d.updateEntryText).toHaveBeenCalledWith('u1', 'entry-1', 'one two three four', '');
  });

  it('runs at once when the answer to the flush arrives while the stop waits for the microphone', async () => {
    const d = makeTabDictation();
    // The piece arrives inside stopMic, before the take is marked as stopped. The stop must
    // therefore check for answered speech itself once the microphone is released, as no further
    // piece will come to trigger it.
    d.transcription.stopMic = async () => {
      d.say('last words');
    };
    d.run({ isHold: true });
    d.say('first');
    await d.tab.stopDictation();
    await flush();
    expect(d.typed()).toEqual(['first last words ']);
  });

  it('reports nothing for a hold or prompt dictation without transcript', async () => {
    // Both kinds hold their text back until the final processing, which here finds an empty
    // transcript and must neither ask for a rewrite nor save a blank entry.
    for (const options of [{ isHold: true }, { prompt: 'p', promptTitle: 'P' }]) {
      const d = makeTabDictation();
      d.run(options);
      await d.tab.stopDictation();
      await vi.advanceTimersByTimeAsync(2000);
      expect(d.saveEntry).not.toHaveBeenCalled();
      expect(d.translation.rewrites).toHaveLength(0);
    }
  });

  it('types only the rewrite of a prompt dictation and reports it as a transformation', async () => {
    const d = makeTabDictation();
    d.run({ isHold: true, typing: true, prompt: 'professional', promptTitle: 'Professional' });
    d.say('hey there');
    expect(d.typed()).toEqual([]);
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
    // The prompt text goes to the rewrite as the question, while the title appears only in the
    // saved entry.
    expect(d.translation.rewrites).toEqual([{ text: 'hey there', question: 'professional' }]);
    expect(d.typed()).toEqual(['REWRITE(hey there) ']);
    expect(d.saveEntry).toHaveBeenCalledWith(
      'u1',
      'hey there',
      'REWRITE(hey there)',
      true,
      'Professional',
      false,
      'en-US',
      null,
      null,
    );
  });

  it('types nothing when the rewrite fails and saves the transcript alone', async () => {
    const d = makeTabDictation();
    d.translation.rewriteImpl = async () => {
      throw new Error('[TranslationService] LLM timeout');
    };
    d.run({ prompt: 'p', promptTitle: 'T' });
    d.say('text');
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
    // Unlike a failed translation, a failed rewrite has no typed fallback: the raw words are not
    // what the user asked to have inserted.
    expect(d.typed()).toEqual([]);
    // The entry drops the title "T" and the transformed flag as well, since no rewrite came about.
    expect(d.saveEntry).toHaveBeenCalledWith('u1', 'text', '', false, null, false, 'en-US', null, null);
  });

  it('keeps two dictations apart when a start comes while the final processing is due', async () => {
    const d = makeTabDictation();
    d.run({ isHold: true, prompt: 'first prompt', promptTitle: 'First' });
    d.say('first words');
    await d.tab.stopDictation();
    // This start replaces the controller's current take while the first still has its completion
    // ahead. Each take keeps its own prompt and texts, so the plain second dictation cannot change
    // how the first one ends.
    d.run({ isHold: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.translation.rewrites).toEqual([{ text: 'first words', question: 'first prompt' }]);
    expect(d.typed()).toEqual(['REWRITE(first words) ']);
    // The rewrite belongs to the first dictation: the one on screen shows nothing of it.
    expect(d.controller.getState().translation).toBe('');
    d.say('second');
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.translation.rewrites).toHaveLength(1);
    expect(d.typed()).toEqual(['REWRITE(first words) ', 'second ']);
    // Columns 1 and 4 of the recorded calls are the transcript and the prompt title, which shows
    // that the title did not leak into the second entry.
    expect(d.saveEntry.mock.calls.map((c) => [c[1], c[4]])).toEqual([
      ['first words', 'First'],
      ['second', null],
    ]);
  });
});

describe('notes screen and tabs', () => {
  it('does not type the rewrite of a prompt started from notes even with the typing flag', async () => {
    const d = makeTabDictation({ activeTab: 'notes' });
    // The typing flag does not override the start screen: the rewrite is still requested for the
    // note, but it is not handed to the host.
    d.run({ isHold: true, typing: true, prompt: 'professional', promptTitle: 'Professional' });
    d.say('note text');
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.translation.rewrites).toHaveLength(1);
    expect(d.typed()).toEqual([]);
  });

  it('types nothing for a plain notes dictation and saves it as a notes entry', async () => {
    const d = makeTabDictation({ activeTab: 'notes' });
    d.run();
    d.say('remember milk');
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.typed()).toEqual([]);
    expect(d.saveEntry).toHaveBeenCalledWith(
      'u1',
      'remember milk',
      '',
      false,
      null,
      true,
      'en-US',
      null,
      null,
    );
  });

  it('types a dictation started on another screen after a notes dictation', async () => {
    const d = makeTabDictation({ activeTab: 'notes' });
    d.run();
    await d.tab.stopDictation();
    // The new take reads the active tab when it starts, so the switch has to come before the
    // toggle. Suppression belongs to a take and does not carry over from the notes dictation.
    d.inputs.activeTab = 'home';
    d.tab.toggleDictation();
    d.transcription.emit(`connect:${USER.userId}`);
    d.say('to the editor');
    expect(d.transcription.inits[1]?.restoreFocus).toBe(true);
    expect(d.typed()).toEqual(['to the editor ']);
  });

  it('stops on a tab switch and keeps the start screen for the entry', async () => {
    const d = makeTabDictation({ activeTab: 'notes' });
    d.run();
    d.say('draft');
    // The stop begins while the inputs still name notes, and the tab changes under it before the
    // entry is saved. The true flag in the entry shows that the start screen was kept.
    d.tab.handleTabChange('home');
    d.inputs.activeTab = 'home';
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.controller.getState().status).toBe('stopped');
    expect(d.saveEntry).toHaveBeenCalledWith('u1', 'draft', '', false, null, true, 'en-US', null, null);
  });

  it('a dictation still connecting ends at a tab change: the speech take stops and never listens', async () => {
    const d = makeTabDictation({ activeTab: 'home' });
    d.tab.startDictation();
    expect(d.controller.getState().status).toBe('connecting');
    d.tab.handleTabChange('notes');
    d.inputs.activeTab = 'notes';
    await flush();
    expect(d.transcription.stops).toHaveLength(1);
    // A connect event that comes after the stop meets an inactive controller and is ignored.
    // Otherwise the state would return to listening and the pill would appear with no microphone
    // behind it.
    d.transcription.emit(`connect:${USER.userId}`);
    expect(d.controller.getState()).toMatchObject({ isListening: false, status: 'stopped' });
    expect(d.host.setIndicator).not.toHaveBeenCalledWith(true);
  });

  it('tells the screen a dictation started on of its completion, with the texts as finally heard', async () => {
    const d = makeTabDictation({ activeTab: 'notes' });
    const notes = vi.fn();
    const home = vi.fn();
    const leave = d.tab.onTabCompletion('notes', notes);
    d.tab.onTabCompletion('home', home);
    d.run();
    d.say('first part');
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
    // The callback receives the id of the finished dictation. It equals the controller's current
    // id here because no newer one has started.
    expect(notes).toHaveBeenCalledWith(
      expect.objectContaining({ original: 'first part', translation: '' }),
      d.controller.dictationId,
    );
    expect(home).not.toHaveBeenCalled();

    leave();
    d.run();
    d.say('again');
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
    expect(notes).toHaveBeenCalledTimes(1);
  });

  it('shows a connecting dictation as ready on a screen that did not own the last one', () => {
    const d = makeTabDictation();
    d.tab.startDictation();
    // The controller itself is connecting at this point. The tab view holds that back until the
    // connect event, after which home shows the dictation and notes stays ready.
    expect(d.tab.getTabState('home').status).toBe('ready');
    d.transcription.emit(`connect:${USER.userId}`);
    expect(d.tab.getTabState('home').status).toBe('listening');
    expect(d.tab.getTabState('notes').status).toBe('ready');
  });

  it('shows a dictation refused before it ran as an error on the screen it was started from', async () => {
    const d = makeTabDictation({ activeTab: 'notes' });
    d.run();
    await d.tab.stopDictation();
    d.inputs.activeTab = 'home';
    d.tab.sync();
    d.tab.startDictation();
    // The refusal stands only in the message here, while the error's name is plain "Error". The
    // test therefore checks the error status and its screen, not the microphone flag.
    d.transcription.emit(`error:${USER.userId}`, new Error('NotAllowedError: Permission denied'));
    await flush();
    expect(d.tab.getTabState('home').status).toBe('error');
    expect(d.tab.getTabState('notes').status).toBe('ready');
  });

  it('tells a refused microphone from a connection error, until the next start', async () => {
    const d = makeTabDictation();
    d.tab.startDictation();
    d.transcription.emit(`error:${USER.userId}`, new DOMException('Permission denied', 'NotAllowedError'));
    await flush();
    expect(d.tab.getTabState('home')).toMatchObject({ status: 'error', microphoneRefused: true });
    // The flush before this start matters: `starting` stays set until the error stop has released
    // the microphone, and a start before that would be ignored.
    d.tab.startDictation();
    expect(d.controller.getState().microphoneRefused).toBe(false);
    // This error has no name to match against the known microphone refusals, so it counts as a
    // connection error.
    d.transcription.emit(`error:${USER.userId}`, { responseCode: 401 });
    await flush();
    expect(d.tab.getTabState('home')).toMatchObject({ status: 'error', microphoneRefused: false });
  });
});

describe('stop and failures', () => {
  it('hides the pill 800 ms after a plain stop, unless a new dictation starts first', async () => {
    const d = makeTabDictation();
    d.run();
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(799);
    expect(d.host.hideIndicator).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(d.host.hideIndicator).toHaveBeenCalledTimes(1);

    d.run();
    await d.tab.stopDictation();
    // Starting clears the pending hide timer, so the count stays at the one hide from the first
    // dictation even after the full 800 ms.
    d.run();
    await vi.advanceTimersByTimeAsync(800);
    expect(d.host.hideIndicator).toHaveBeenCalledTimes(1);
  });

  it('keeps the error status after the error stop, and a server close stops at once', async () => {
    const d = makeTabDictation();
    d.run();
    d.transcription.emit(`error:${USER.userId}`, { responseCode: 401 });
    await flush();
    expect(d.controller.getState().status).toBe('error');
    expect(d.transcription.stops).toEqual([30000]);
    // The socket keeps retrying in its keep time: its failed attempts must not restart that time.
    d.transcription.emit(`error:${USER.userId}`, new Error('xhr poll error'));
    await flush();
    expect(d.controller.getState().status).toBe('error');
    expect(d.transcription.stops).toEqual([30000]);

    const e = makeTabDictation();
    e.run();
    e.transcription.emit(`disconnect:${USER.userId}`, 'io server disconnect');
    await flush();
    // The words said after the drop are lost: the screens show it as an error, not a plain stop.
    expect(e.controller.getState().status).toBe('error');
    expect(e.log.error).toHaveBeenCalledWith(
      '[useDictation] Error: the speech connection dropped during the dictation',
    );
    // A dropped connection passes a keep time of 0, as no late answers can arrive over a closed
    // socket.
    expect(e.transcription.stops).toEqual([0]);
  });

  it('reports one completion when two stops overlap', async () => {
    const d = makeTabDictation();
    d.run();
    d.say('once');
    // The second call finds the first in flight, waits for it and then only passes its keep time
    // to the speech service, so the microphone is released once and the entry saved once.
    await Promise.all([d.tab.stopDictation(), d.tab.stopDictation(0)]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.saveEntry).toHaveBeenCalledTimes(1);
    expect(d.transcription.stopMicCalls).toBe(1);
  });

  it('leaves no bus listener behind when the user signs out or the controller goes away', () => {
    const d = makeTabDictation();
    // One listener for each of the controller's handlers: connect, accepted, transcript, closed,
    // disconnect, error and volume.
    expect(d.transcription.listenerCount()).toBe(7);
    d.inputs.user = null;
    d.tab.sync();
    expect(d.transcription.listenerCount()).toBe(0);
    // Signing in again registers the listeners anew, so that dispose has something to remove.
    d.inputs.user = USER;
    d.tab.sync();
    d.tab.dispose();
    expect(d.transcription.listenerCount()).toBe(0);
  });
});
