/**
 * The controller over the real TranscriptionService: the microphone, the recorder and the server
 * answer when the test says so, under fake timers, so the races of a real take show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, SILENCE, SPEECH } from './takeHarness';
import { USER } from './testDoubles';

// Timers are faked before a test builds its harness, so the waits of the controller and the
// service run on the test's clock: a 2 s limit passes when `settle` is given 2000, not in real
// time. The console spies only keep the output quiet; the controller's own log is checked through
// `h.log`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a late microphone answer', () => {
  it('is released, never adopted by the next take of the same user', async () => {
    const h = harness();
    // With automatic grants off, a microphone request stays open until the test answers it with
    // `grant` or `refuse`, which leaves room for a release and a new press in between.
    h.audio.autoGrant = false;
    h.tab.startDictation({ isHold: true });
    h.socket().accept();
    await h.stop();
    h.tab.startDictation({ isHold: true });
    await h.settle();
    // No speech went out in the first take, so the second one goes on with the same socket. The
    // microphone is different: a request to the browser cannot be withdrawn, so both are still
    // open here.
    expect(h.sockets).toHaveLength(1);
    expect(h.audio.pendingMicrophones).toHaveLength(2);

    // Requests are answered oldest first, so this grant belongs to the take already stopped.
    // Adopting it would leave the second take with two streams, hence the count of one live node
    // after both grants.
    const stale = h.audio.grant();
    await h.settle();
    const live = h.audio.grant();
    await h.settle();
    expect(stale.released).toBe(true);
    expect(live.released).toBe(false);
    expect(h.liveNodes()).toHaveLength(1);

    h.node().deliver(SPEECH());
    await h.stop();
    await h.settle(500);
    expect(live.released).toBe(true);
    expect(h.liveNodes()).toHaveLength(0);
    // A stray node would keep posting all-zero frames to the server; none is left to do so.
    expect(h.audio.nodes.every((node) => node.port.onmessage === null)).toBe(true);
  });

  it('refused for a superseded request does not stop the take that replaced it', async () => {
    const h = harness();
    h.audio.autoGrant = false;
    h.tab.startDictation();
    h.socket().accept();
    await h.stop();
    h.tab.startDictation();
    await h.settle();
    h.audio.refuse(new Error('NotReadableError'));
    await h.settle();
    // The second request is still unanswered at this point, so `listening` does not depend on a
    // granted microphone. A failure handled without asking which request it belongs to would show
    // an error here and log it.
    expect(h.tab.controller.getState().status).toBe('listening');
    expect(h.log.error).not.toHaveBeenCalled();
    h.audio.grant();
    await h.settle();
    expect(h.liveNodes()).toHaveLength(1);
  });
});

describe('hold mode: the end of the take', () => {
  // `startDictation` creates the socket synchronously, so it can be accepted on the next line. The
  // settle then brings up the microphone and the node that `h.node()` needs.
  async function holdTake(h: ReturnType<typeof harness>, options = {}) {
    h.tab.startDictation({ isHold: true, ...options });
    h.socket().accept();
    await h.settle();
  }

  it('waits for the answer to the flush, not for an earlier utterance answered during the stop', async () => {
    const h = harness();
    await holdTake(h);
    h.node().deliver(SPEECH());
    h.node().deliver(SILENCE());
    h.node().deliver(SPEECH());
    // The promise is held, not awaited, so that an answer can land in the middle of the stop.
    // Speech, silence, speech makes two utterances: the silence ends the first, the flush closes
    // the second. One answer therefore leaves one open, and a take content with any answer since
    // the release would type half of its words.
    const stopped = h.tab.stopDictation();
    // The first utterance's answer lands while the recorder is still delivering its last chunk.
    h.answer('first half');
    await h.settle(10);
    await stopped;
    await h.settle(300);
    expect(h.typed()).toEqual([]);
    h.answer('second half');
    await h.settle();
    expect(h.typed()).toEqual(['first half second half ']);
    // The entry may come later than the typing, so the clock moves past the 2 s limit before the
    // saves are counted. One call also rules out a second save when the limit fires.
    await h.settle(2000);
    expect(h.saveEntry).toHaveBeenCalledTimes(1);
    expect(h.saveEntry.mock.calls[0]?.[1]).toBe('first half second half');
  });

  it('waits for speech that reaches the page after the release, in flight or in the flush', async () => {
    const h = harness();
    await holdTake(h);
    h.node().deliver(SPEECH());
    h.node().deliver(SILENCE());
    h.answer('first');
    // The user starts the next words as the key goes up: the frame the worklet had already posted
    // and the flushed remainder both reach the page after the microphone was closed.
    const stopped = h.tab.stopDictation();
    // Both frames arrive after `stopDictation` was called, so speech must still be counted during
    // the stop. Judged at the key-up alone, one utterance and one answer would look complete, and
    // "first" would be typed without waiting for "second".
    h.node().deliver(SPEECH());
    h.node().deliver(SPEECH());
    await h.settle(10);
    await stopped;
    // The server recognises the flushed words only after the recorder has stopped.
    await h.settle(300);
    expect(h.typed()).toEqual([]);
    h.answer('second');
    await h.settle();
    expect(h.typed()).toEqual(['first second ']);
    await h.settle(2000);
    expect(h.saveEntry).toHaveBeenCalledTimes(1);
    expect(h.saveEntry.mock.calls[0]?.[1]).toBe('first second');
  });

  it('types at once when everything spoken was answered before the release', async () => {
    const h = harness();
    await holdTake(h);
    h.node().deliver(SPEECH());
    h.node().deliver(SILENCE());
    h.answer('all of it');
    h.node().deliver(SILENCE());
    // `Date.now()` runs on the fake clock too, so the difference is simulated time. Less than 100
    // ms shows that the 2 s limit played no part: the silence after the answer left nothing open
    // to wait for.
    const released = Date.now();
    await h.stop();
    await h.settle();
    expect(h.typed()).toEqual(['all of it ']);
    expect(Date.now() - released).toBeLessThan(100);
  });

  it('types a transcript that still arrives after the early final processing, and saves it', async () => {
    const h = harness();
    await holdTake(h);
    h.node().deliver(SPEECH());
    h.node().deliver(SILENCE());
    h.answer('early');
    await h.stop();
    // At 400 ms the first text is already typed, but the 2 s limit is still running. "late" is
    // therefore typed as a second piece, while the entry, not yet written, takes both.
    await h.settle(400);
    h.answer('late');
    await h.settle(2000);
    expect(h.typed()).toEqual(['early ', 'late ']);
    expect(h.saveEntry).toHaveBeenCalledTimes(1);
    expect(h.saveEntry.mock.calls[0]?.[1]).toBe('early late');
  });

  it("saves a prompt dictation with its own take's audio, whatever the next take records", async () => {
    const h = harness();
    let answerRewrite: (text: string) => void = () => {};
    // The executor sets `answerRewrite` when the controller asks for the rewrite; before that,
    // calling it does nothing. The check for one rewrite below ensures the real resolver is in
    // place.
    h.translation.rewriteImpl = () => new Promise((resolve) => (answerRewrite = resolve));
    h.audio.recorderChunk = new Blob([new Uint8Array([1, 1, 1])]);
    await holdTake(h, { prompt: 'professional', promptTitle: 'Professional' });
    h.node().deliver(SPEECH());
    h.node().deliver(SILENCE());
    h.answer('first take');
    await h.stop();
    // The rewrite waits for the time limit, so it covers whatever the server still answers.
    await h.settle(2000);
    expect(h.translation.rewrites).toHaveLength(1);

    // The chunk changes while the first take's rewrite is still open. A save that read the current
    // recording, not the one kept with its own take, would upload five bytes of 2 where three
    // bytes of 1 belong.
    h.audio.recorderChunk = new Blob([new Uint8Array([2, 2, 2, 2, 2])]);
    h.tab.startDictation({ isHold: true });
    await h.settle();
    expect(h.audio.recorders).toHaveLength(2);
    answerRewrite('First take, rewritten.');
    await h.settle();
    // Reading a Blob into a buffer is asynchronous work the fake clock does not drive, so the
    // upload is polled for, not expected after a fixed settle.
    await vi.waitFor(() => expect(h.uploads).toHaveLength(1));
    expect(h.created[0]).toMatchObject({ hasAudio: true, metadata: { original: 'first take' } });
    expect(new Uint8Array(h.uploads[0]?.audioBuffer ?? new ArrayBuffer(0))).toEqual(
      new Uint8Array([1, 1, 1]),
    );
    expect(h.typed()).toEqual(['First take, rewritten. ']);
  });
});

describe('toggle mode: the completion', () => {
  it('waits for the answer to the flush and the translations in flight, with everything typed', async () => {
    const h = harness({ targetLang: 'fr' });
    h.inputs.settings = { ...h.inputs.settings, translateEnabled: true };
    // With 200 ms per translation, "one" is ready within the 300 ms after the stop; "two" is
    // answered at 300, still being translated at 400 and typed by 600. Saving any earlier would
    // lose the second translation.
    h.translation.translateImpl = (text, target) =>
      new Promise((resolve) => setTimeout(() => resolve(`${text}@${target}`), 200));
    h.tab.startDictation();
    h.socket().accept();
    await h.settle();
    h.node().deliver(SPEECH());
    h.node().deliver(SILENCE());
    h.answer('one');
    h.node().deliver(SPEECH());
    await h.stop();
    await h.settle(300);
    expect(h.saveEntry).not.toHaveBeenCalled();
    h.answer('two');
    await h.settle(100);
    expect(h.saveEntry).not.toHaveBeenCalled();
    await h.settle(200);
    expect(h.typed()).toEqual(['one@fr ', 'two@fr ']);
    await h.settle(2000);
    expect(h.saveEntry).toHaveBeenCalledTimes(1);
    expect(h.saveEntry.mock.calls[0]?.slice(1, 3)).toEqual(['one two', 'one@fr two@fr']);
  });

  it('reports at the time limit when the flush is never answered', async () => {
    const h = harness();
    h.tab.startDictation();
    h.socket().accept();
    await h.settle();
    // No silence follows, so the utterance is still open when "only" arrives and the stop has to
    // flush it. With that flush unanswered, the limit ends the wait: no entry after 1900 ms, one
    // after 2000.
    h.node().deliver(SPEECH());
    h.answer('only');
    await h.stop();
    await h.settle(1900);
    expect(h.saveEntry).not.toHaveBeenCalled();
    await h.settle(100);
    expect(h.saveEntry).toHaveBeenCalledTimes(1);
    expect(h.log.info).toHaveBeenCalledWith(
      expect.stringMatching(/^\[useDictation\] Timings: start → first frame \d+ ms/),
    );
  });
});

describe('signing out during a dictation', () => {
  it('stops the take, hides the pill, types and saves nothing, and the next user starts at once', async () => {
    const h = harness();
    h.tab.startDictation({ isHold: true });
    h.socket().accept();
    await h.settle();
    h.node().deliver(SPEECH());
    h.answer('private words');
    const stream = h.audio.streams[0];

    h.inputs.user = null;
    // `sync` makes the controller notice the changed user. The checks that follow have no settle
    // before them, so the release, the disconnect and the hiding must happen within this call.
    h.tab.sync();
    expect(stream?.released).toBe(true);
    expect(h.socket().connected).toBe(false);
    expect(h.host.hideIndicator).toHaveBeenCalled();
    expect(h.host.setIndicator).toHaveBeenLastCalledWith(false);
    expect(h.tab.controller.getState()).toMatchObject({ isListening: false, transcription: '' });
    // Three seconds go past the 2 s limit: final processing left pending by the sign-out would
    // type or save the words here, with nobody signed in.
    await h.settle(3000);
    expect(h.typed()).toEqual([]);
    expect(h.saveEntry).not.toHaveBeenCalled();

    h.inputs.user = { ...USER, userId: 'u2', authToken: 'tok2' };
    h.tab.sync();
    h.tab.startDictation();
    expect(h.sockets).toHaveLength(2);
    h.socket().accept();
    await h.settle();
    expect(h.tab.controller.getState().status).toBe('listening');
  });
});
