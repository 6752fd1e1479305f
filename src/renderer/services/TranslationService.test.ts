/*
 * Pins the translation client's behaviour with the test playing the server: a scripted socket
 * records what the client sends and delivers replies on command, and a fake source announces
 * connects and disconnects. A typical test makes the service, connects, reads the request id from
 * the last message sent and answers with that id. Replies and notices run synchronously, so the
 * service sees them in the order the test makes them. Fake timers and a clock that stands still
 * make time limits pass at once and ids built from the time predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longCodeOf, shortCodeOf } from '../../shared/languages';
import {
  LLM_TIMEOUT_MS,
  TRANSLATION_TIMEOUT_MS,
  TranslationService,
  type TranslationSocket,
  type TranslationSocketSource,
} from './TranslationService';

/** A socket whose server side the test plays: it records what the client sends and delivers replies. */
class ScriptedSocket implements TranslationSocket {
  /**
   * Open from the start; a test lowers it to play a socket that is down or not yet accepted.
   */
  connected = true;
  readonly sent: Array<{ event: string; payload: Record<string, unknown> }> = [];
  private readonly handlers = new Map<string, Array<(reply: unknown) => void>>();

  on(event: string, listener: (reply: unknown) => void) {
    // A new array replaces the old one, so a handler that subscribes during `reply` does not
    // change the list being walked.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener]);
  }
  off(event: string, listener?: (reply: unknown) => void) {
    // Without a listener every handler of the event is dropped; with one, only that function goes.
    const kept = listener ? (this.handlers.get(event) ?? []).filter((l) => l !== listener) : [];
    this.handlers.set(event, kept);
  }
  emit(event: string, payload: unknown) {
    this.sent.push({ event, payload: payload as Record<string, unknown> });
  }
  reply(event: string, message: unknown) {
    // Handlers run before `reply` returns, so a test can check their effect on the next line.
    for (const handler of this.handlers.get(event) ?? []) handler(message);
  }
  handlerCount(event: string) {
    return this.handlers.get(event)?.length ?? 0;
  }
  lastSent(event: string) {
    // Falls back to an empty object, so reading `requestId` when nothing was sent gives undefined
    // instead of throwing.
    return this.sent.filter((message) => message.event === event).at(-1)?.payload ?? {};
  }
}

class FakeSocketSource implements TranslationSocketSource {
  socket: ScriptedSocket | null = null;
  private readonly connected: Array<(socket: TranslationSocket) => void> = [];
  private readonly disconnected: Array<(reason: string) => void> = [];

  getSocket() {
    return this.socket;
  }
  isConnected() {
    return this.socket?.connected ?? false;
  }
  /**
   * Typing the listener as `never` lets one signature serve both events, since `never` fits either
   * array's element type.
   */
  on(event: 'connected' | 'disconnected', listener: never) {
    if (event === 'connected') this.connected.push(listener);
    if (event === 'disconnected') this.disconnected.push(listener);
  }
  /**
   * Passing a socket in lets a test announce the same one twice, or one whose `connected` is still
   * false.
   */
  connect(socket = new ScriptedSocket()) {
    this.socket = socket;
    for (const listener of this.connected) listener(socket);
    return socket;
  }
  disconnect(reason: string) {
    // The flag falls before the listeners run, so they already find the connection down. The
    // socket itself stays in place, and `getSocket` still returns it.
    if (this.socket) this.socket.connected = false;
    for (const listener of this.disconnected) listener(reason);
  }
}

let sockets: FakeSocketSource;
let storedSettings: string | null;
let clock: number;

function makeService() {
  return new TranslationService({
    sockets,
    localeOfShortCode: longCodeOf,
    shortCodeOfLocale: shortCodeOf,
    // Settings and clock are read through closures at call time, so a test may assign them before
    // or after making the service.
    readStoredSettings: () => storedSettings,
    now: () => clock,
  });
}

beforeEach(() => {
  sockets = new FakeSocketSource();
  storedSettings = null;
  // The time stands still unless a test moves it, so requests made in one test share a
  // millisecond.
  clock = 1_700_000_000_000;
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Besides keeping the output quiet, this spy is what the time limit test inspects for the failed
  // reply warning.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TranslationService translate', () => {
  // The wire takes upper-case short codes: "ka-GE" goes out as "KA", and "xx-Yyyy-ZZ" is cut to
  // "XX". A source that is null or empty goes out as the word "none".
  it.each([
    ['ka-GE', 'es-ES', 'KA', 'ES'],
    ['pt-BR', null, 'PT', 'none'],
    ['en-US', 'fr', 'EN', 'FR'],
    ['xx-YY', '', 'XX', 'none'],
    ['xx-Yyyy-ZZ', 'zh-Hant-TW', 'XX', 'ZH'],
  ])('sends target %s as %s and source %s as %s', async (target, source, wireTarget, wireSource) => {
    const service = makeService();
    const socket = sockets.connect();
    const result = service.translate('hola', { source, target });
    const sent = socket.lastSent('textTranslation');
    // The id is compared with itself, so this check is about the other three fields; the form of
    // the id is tested further down.
    expect(sent).toEqual({
      text: 'hola',
      target: wireTarget,
      language: wireSource,
      requestId: sent.requestId,
    });
    socket.reply('textTranslation', {
      success: true,
      data: { requestId: sent.requestId, translation: 'hi' },
    });
    await expect(result).resolves.toBe('hi');
  });

  // Two risks meet here: ids made from a clock that stands still, and a caller that uses the id
  // "mine" three times.
  it('gives requests started in one millisecond their own ids and answers each by its id', async () => {
    const service = makeService();
    const socket = sockets.connect();
    const first = service.translate('uno', { target: 'en', source: null });
    const second = service.translate('dos', { target: 'en', source: null });
    const third = service.translate('tres', { target: 'en', source: null, requestId: 'mine' });
    const fourth = service.translate('cuatro', { target: 'en', source: null, requestId: 'mine' });
    const fifth = service.translate('cinco', { target: 'en', source: null, requestId: 'mine' });
    const ids = socket.sent
      .filter((message) => message.event === 'textTranslation')
      .map((message) => message.payload.requestId);
    // The first id is the bare time; the later ones must differ from it, and all five from each
    // other.
    expect(ids[0]).toBe(`translation-${clock}`);
    expect(new Set(ids).size).toBe(5);
    // Answers arrive in reverse: index 0 carries the fifth request's id and the text "t4", index 4
    // the first one's id and "t0". Matching by order of arrival would therefore give the wrong
    // texts.
    for (const [index, id] of [...ids].reverse().entries()) {
      socket.reply('textTranslation', {
        success: true,
        data: { requestId: id, translation: `t${4 - index}` },
      });
    }
    await expect(Promise.all([first, second, third, fourth, fifth])).resolves.toEqual([
      't0',
      't1',
      't2',
      't3',
      't4',
    ]);
  });

  it("never gives a request in the same millisecond the id of one answered already, so a repeated reply to that one can't answer it", async () => {
    const service = makeService();
    const socket = sockets.connect();
    const first = service.translate('uno', { target: 'en', source: null });
    const firstId = socket.lastSent('textTranslation').requestId;
    socket.reply('textTranslation', { success: true, data: { requestId: firstId, translation: 'one' } });
    await expect(first).resolves.toBe('one');
    // The first request is finished and the clock has not moved, so an id checked only against
    // waiting requests could be given out again here.
    const second = service.translate('dos', { target: 'en', source: null });
    const secondId = socket.lastSent('textTranslation').requestId;
    // If the second request had received the first one's id, this repeated reply would complete it
    // with "one again".
    socket.reply('textTranslation', {
      success: true,
      data: { requestId: firstId, translation: 'one again' },
    });
    socket.reply('textTranslation', { success: true, data: { requestId: secondId, translation: 'two' } });
    await expect(second).resolves.toBe('two');
  });

  it('fails at once, sending nothing, once the socket is down and before the next one connects', async () => {
    const service = makeService();
    const socket = sockets.connect();
    sockets.disconnect('transport close');
    // The count is not zero: connecting has already sent the two requests for the language lists.
    const sentBefore = socket.sent.length;
    await expect(service.translate('x', { target: 'en', source: null })).rejects.toThrow(
      '[TranslationService] Socket not connected',
    );
    await expect(service.llmTransform('x', 'Be formal')).rejects.toThrow(
      '[TranslationService] Socket not connected',
    );
    expect(socket.sent).toHaveLength(sentBefore);
  });

  it('hears a socket reported "connected" before the server accepted it, and asks for the lists only then', async () => {
    const service = makeService();
    const socket = new ScriptedSocket();
    socket.connected = false;
    // The notice comes while the socket is not yet accepted; the service must neither throw nor
    // send anything.
    expect(() => sockets.connect(socket)).not.toThrow();
    expect(socket.sent).toEqual([]);
    // Only the flag changes, with no second notice. The reply below is heard only if the handlers
    // were attached at the first one.
    socket.connected = true;
    const result = service.translate('bonjour', { target: 'en' });
    socket.reply('textTranslation', {
      success: true,
      data: { requestId: socket.lastSent('textTranslation').requestId, translation: 'hello' },
    });
    await expect(result).resolves.toBe('hello');
  });

  it('fails after its time limit, ignores the late reply and a failed reply for another id, and needs a socket', async () => {
    const service = makeService();
    // No socket has ever been announced at this point, which must fail the same way as one that
    // went down.
    await expect(service.translate('x', { target: 'en', source: null })).rejects.toThrow(
      '[TranslationService] Socket not connected',
    );
    const socket = sockets.connect();
    const result = service.translate('x', { target: 'en', source: null, requestId: 'r1' });
    // The catch is attached before time moves on, so the rejection always has a handler when it
    // happens.
    const outcome = result.catch((error: Error) => error.message);
    // Neither a failure for another id nor one without any data may end "r1"; the outcome below is
    // still the timeout.
    socket.reply('textTranslation', { success: false, data: { requestId: 'other' } });
    socket.reply('textTranslation', { success: false });
    vi.advanceTimersByTime(TRANSLATION_TIMEOUT_MS);
    await expect(outcome).resolves.toBe('[TranslationService] Timeout for requestId: r1');
    // The request is gone by now, so a success that carries its id must pass without effect.
    socket.reply('textTranslation', { success: true, data: { requestId: 'r1', translation: 'late' } });
    expect(console.warn).toHaveBeenCalledWith('[TranslationService] Failed response:', expect.anything());
  });

  it('ends a request at once with the server message when its failure reply names it', async () => {
    const service = makeService();
    const socket = sockets.connect();
    const translation = service.translate('x', { target: 'en', source: null, requestId: 'r1' });
    const rewrite = service.llmTransform('y', 'Be formal');
    // A rewrite's id is made by the service and cannot be passed in here, so the test reads it
    // from the message sent.
    const llmId = socket.lastSent('llmQuestionTranscription').requestId;
    socket.reply('textTranslation', {
      success: false,
      data: { requestId: 'r1' },
      error: { message: 'Back end down' },
    });
    // The id sits one level deeper, under `body`, and no reason is given, so the rejection carries
    // the general text.
    socket.reply('llmQuestionTranscription', { success: false, data: { body: { requestId: llmId } } });
    await expect(translation).rejects.toThrow('[TranslationService] Back end down');
    await expect(rewrite).rejects.toThrow('[TranslationService] The server could not answer');
    // Both time limits must be cancelled along with their requests; a timer left behind would show
    // in this count.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails every waiting request on a disconnect and forgets the target list', async () => {
    const service = makeService();
    const socket = sockets.connect();
    // Fills the target list first; without it the null check after the disconnect would prove
    // nothing.
    socket.reply('getTranslationLanguages', { success: true, data: { data: { languages: ['EN'] } } });
    const waiting = [
      service.translate('a', { target: 'en', source: null }).catch((error: Error) => error.message),
      service.llmTransform('b', 'Be formal').catch((error: Error) => error.message),
    ];
    // One disconnect must reject waiting requests of both kinds, each with the reason in its
    // message.
    sockets.disconnect('manual');
    await expect(Promise.all(waiting)).resolves.toEqual([
      '[TranslationService] Disconnected: manual',
      '[TranslationService] Disconnected: manual',
    ]);
    expect(service.getLanguages()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('TranslationService llmTransform', () => {
  // The rows show the order of choice: a given language wins over the stored one, and "ES" is the
  // last resort. Null, undefined and an empty text all count as no language given.
  it.each([
    ['the given language', 'fr', '{"interfaceLanguage":"de"}', 'FR'],
    ['the stored interface language', null, '{"interfaceLanguage":"de"}', 'DE'],
    ['"ES" without stored settings', undefined, null, 'ES'],
    ['"ES" when the stored settings are unreadable', '', '{not json', 'ES'],
  ])('answers in %s', async (_case, language, stored, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    storedSettings = stored;
    const service = makeService();
    const socket = sockets.connect();
    // Nobody answers this request, so the catch absorbs the rejection that the clean-up at the end
    // of the test causes.
    void service.llmTransform('hola', 'Be formal', language).catch(() => {});
    expect(socket.lastSent('llmQuestionTranscription')).toEqual({
      platform: 'BUTTONS',
      question: 'Be formal',
      transcriptions: ['hola'],
      requestId: `llm-${clock}`,
      save: false,
      uid: '',
      language: expected,
      model: 'TALOREN',
    });
    // Ends the waiting request, so it does not outlive the test.
    service.clearPendingRequests('test over');
  });

  // A filled `output_sentence` wins over `text`, and an empty one gives way to the outer `text`.
  // An empty `text` with nothing else is still a valid answer, not a failure. The id may have
  // either spelling, inside `body` or beside it, and a null id is passed over for the other.
  it.each([
    [{ body: { requestId: 'ID', text: '' } }, ''],
    [{ body: { request_id: 'ID', output_sentence: 'Dear Sir', text: 'other' } }, 'Dear Sir'],
    [{ body: { requestId: 'ID', output_sentence: '' }, text: 'outer' }, 'outer'],
    [{ requestId: 'ID', output_sentence: 'flat' }, 'flat'],
    [{ request_id: 'ID', text: 'flat, named the other way' }, 'flat, named the other way'],
    [{ body: { request_id: null, requestId: 'ID', text: 'past an empty id' } }, 'past an empty id'],
  ])('completes with the text of the reply %j', async (data, expected) => {
    const service = makeService();
    const socket = sockets.connect();
    const result = service.llmTransform('hola', 'Be formal');
    const id = socket.lastSent('llmQuestionTranscription').requestId;
    // The id is known only after sending, so each "ID" in the row is swapped for it here. Matching
    // the quotes too replaces whole values only.
    socket.reply('llmQuestionTranscription', {
      success: true,
      data: JSON.parse(JSON.stringify(data).replaceAll('"ID"', JSON.stringify(id))),
    });
    await expect(result).resolves.toBe(expected);
  });

  it('fails after 30000 ms without a reply', async () => {
    const service = makeService();
    sockets.connect();
    const outcome = service.llmTransform('hola', 'Be formal').catch((error: Error) => error.message);
    // The two steps add up to exactly the limit, so the timeout must have fired after the second.
    vi.advanceTimersByTime(LLM_TIMEOUT_MS - 1);
    vi.advanceTimersByTime(1);
    await expect(outcome).resolves.toBe(`[TranslationService] LLM timeout for requestId: llm-${clock}`);
  });
});

describe('TranslationService language lists', () => {
  it('asks for both lists on every "connected" without doubling its handlers', () => {
    makeService();
    const socket = sockets.connect();
    // `SocketCoreService` can also announce one socket more than once, as its "reconnect" handler
    // emits "connected" again with the same object.
    sockets.connect(socket);
    expect(socket.sent.map((message) => message.event)).toEqual([
      'getTranslationLanguages',
      'getTranscriptLanguages',
      'getTranslationLanguages',
      'getTranscriptLanguages',
    ]);
    for (const event of ['getTranslationLanguages', 'getTranscriptLanguages', 'textTranslation']) {
      // A second handler would process each reply twice, so the count must stay at one however
      // often the socket is announced.
      expect(socket.handlerCount(event)).toBe(1);
    }
  });

  it('made after the socket connected (the signed-in code loading late), it still hears replies and asks for the lists', async () => {
    // This notice goes out before the service exists, so the service has to look for an open
    // socket itself when it is made.
    const socket = sockets.connect();
    const service = makeService();
    expect(socket.sent.map((message) => message.event)).toEqual([
      'getTranslationLanguages',
      'getTranscriptLanguages',
    ]);
    const result = service.translate('bonjour', { target: 'en' });
    socket.reply('textTranslation', {
      success: true,
      data: { requestId: socket.lastSent('textTranslation').requestId, translation: 'hello' },
    });
    await expect(result).resolves.toBe('hello');
    // The connection's own "connected" coming after all doubles nothing.
    sockets.connect(socket);
    expect(socket.handlerCount('textTranslation')).toBe(1);
  });

  // "QX" has no locale in the map and drops out, while "fr" keeps the lower case the server used.
  it('keeps the target codes the map knows, in the server order and spelling', () => {
    const service = makeService();
    const socket = sockets.connect();
    const ready = vi.fn();
    service.on('languagesReady', ready);
    socket.reply('getTranslationLanguages', {
      success: true,
      data: { data: { languages: ['EN', 'QX', 'fr'] } },
    });
    const expected = [
      { short: 'EN', long: 'en-US' },
      { short: 'fr', long: 'fr-FR' },
    ];
    expect(service.getLanguages()).toEqual(expected);
    expect(ready).toHaveBeenCalledWith(expected);
    // A failed reply leaves the list as it was, whereas the successful one below, which names no
    // languages, empties it.
    socket.reply('getTranslationLanguages', { success: false });
    expect(service.getLanguages()).toEqual(expected);
    // The listener is taken off before the last reply, so its call count must stay at one although
    // the list changes again.
    service.off('languagesReady', ready);
    socket.reply('getTranslationLanguages', { success: true, data: { data: {} } });
    expect(ready).toHaveBeenCalledTimes(1);
    expect(service.getLanguages()).toEqual([]);
  });

  it('asks the map by the lower-cased code', () => {
    const service = new TranslationService({
      sockets,
      // This map has lower-case keys only, so "EN" and "Fr" are found only if the service lowers
      // them for the lookup; `short` must still keep the server's spelling.
      localeOfShortCode: (code) => ({ en: 'en-US', fr: 'fr-FR' })[code],
      shortCodeOfLocale: shortCodeOf,
      readStoredSettings: () => null,
    });
    const socket = sockets.connect();
    socket.reply('getTranslationLanguages', { success: true, data: { data: { languages: ['EN', 'Fr'] } } });
    expect(service.getLanguages()).toEqual([
      { short: 'EN', long: 'en-US' },
      { short: 'Fr', long: 'fr-FR' },
    ]);
  });

  it('taking off a listener it never had leaves the others listening', () => {
    const service = makeService();
    const socket = sockets.connect();
    const ready = vi.fn();
    service.on('languagesReady', ready);
    // This new function was never registered. A removal that spliced at an index of -1 would take
    // off the last listener, here `ready`.
    service.off('languagesReady', () => {});
    socket.reply('getTranslationLanguages', { success: true, data: { data: { languages: ['EN'] } } });
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('keeps the recognition languages it has when a reply carries no record of them', () => {
    const service = makeService();
    const socket = sockets.connect();
    socket.reply('getTranscriptLanguages', { success: true, data: { data: { codes: ['es-ES'] } } });
    // Neither a text nor an array is a record of languages, although `typeof` calls an array an
    // object. Both replies must leave the list from the first one in place.
    socket.reply('getTranscriptLanguages', { success: true, data: { data: 'es-ES' } });
    socket.reply('getTranscriptLanguages', { success: true, data: { data: ['es-ES'] } });
    expect(service.getTranscriptLanguages()).toEqual([{ code: 'es-ES', label: 'es-ES' }]);
  });

  it('labels a recognition language without a name by its code and keeps the list over a disconnect', () => {
    const service = makeService();
    const socket = sockets.connect();
    const ready = vi.fn();
    service.on('transcriptLanguagesReady', ready);
    // The failed reply does carry codes, but they must not be used: the list stays null, meaning
    // not yet known, rather than empty.
    socket.reply('getTranscriptLanguages', { success: false, data: { data: { codes: ['xx'] } } });
    expect(service.getTranscriptLanguages()).toBeNull();
    socket.reply('getTranscriptLanguages', {
      success: true,
      data: { data: { codes: ['es-ES', 'gl-ES'], names: { 'es-ES': 'Español' } } },
    });
    const expected = [
      { code: 'es-ES', label: 'Español' },
      { code: 'gl-ES', label: 'gl-ES' },
    ];
    expect(ready).toHaveBeenCalledWith(expected);
    // Unlike the target list, which a disconnect clears, the recognition languages stay available
    // while offline.
    sockets.disconnect('transport close');
    expect(service.getTranscriptLanguages()).toEqual(expected);
  });
});

describe('TranslationService with replies of an odd shape', () => {
  it('reads a request id the server echoes as a number, and a translation that is no text as empty', async () => {
    const service = makeService();
    const socket = sockets.connect();
    const numbered = service.translate('hola', { target: 'en', requestId: '1700000000000' });
    // The number is compared as text, so 1700000000000 finds the request with the id
    // "1700000000000".
    socket.reply('textTranslation', {
      success: true,
      data: { requestId: 1_700_000_000_000, translation: 'hi' },
    });
    await expect(numbered).resolves.toBe('hi');
    const odd = service.translate('hola', { target: 'en', requestId: 'odd-1' });
    // An object is no usable id, even with the right text inside. The request must go on waiting;
    // otherwise it would end with "x" instead of the empty text.
    socket.reply('textTranslation', {
      success: true,
      data: { requestId: { id: 'odd-1' }, translation: 'x' },
    });
    socket.reply('textTranslation', { success: true, data: { requestId: 'odd-1', translation: 42 } });
    await expect(odd).resolves.toBe('');
  });

  it('fails a request at once with the first reason the failure gives in words', async () => {
    const service = makeService();
    const socket = sockets.connect();
    // Reasons are tried in order: `error.message`, `error` itself as text, then the outer
    // `message`. An empty one is skipped, as in the third row, and null marks a failure that gives
    // no reason in words.
    const cases: Array<[unknown, string | null]> = [
      [{ error: { message: 'quota exceeded' }, message: 'other' }, 'quota exceeded'],
      [{ error: 'backend down' }, 'backend down'],
      [{ error: { message: '' }, message: 'rate limited' }, 'rate limited'],
      [{ error: { message: 7 } }, null],
    ];
    for (const [failure, reason] of cases) {
      const pending = service.translate('hola', { target: 'en' });
      const requestId = socket.lastSent('textTranslation').requestId;
      socket.reply('textTranslation', { success: false, data: { requestId }, ...(failure as object) });
      const error = await pending.catch((caught: Error) => caught);
      expect(error).toBeInstanceOf(Error);
      // For the row without words the number 7 must not leak into the message.
      if (reason) expect((error as Error).message).toContain(reason);
      else expect((error as Error).message).not.toMatch(/7|other/);
    }
  });

  it('keeps only the language codes that are texts, and takes a list that is none as empty', () => {
    const service = makeService();
    const socket = sockets.connect();
    socket.reply('getTranslationLanguages', {
      success: true,
      data: { data: { languages: ['fr', 7, null, 'DE'] } },
    });
    expect(service.getLanguages()).toEqual([
      { short: 'fr', long: 'fr-FR' },
      { short: 'DE', long: 'de-DE' },
    ]);
    // A text can be walked letter by letter like a list, so "fr" must be turned down as a whole
    // and give an empty list.
    socket.reply('getTranslationLanguages', { success: true, data: { data: { languages: 'fr' } } });
    expect(service.getLanguages()).toEqual([]);
    socket.reply('getTranscriptLanguages', {
      success: true,
      data: {
        data: {
          codes: ['en-US', 3, 'es-ES', 'ca-ES'],
          names: { 'en-US': 'English', 'es-ES': '', 'ca-ES': 5 },
        },
      },
    });
    // The number 3 is dropped from the codes; an empty name and the name 5 both give way to the
    // code as label.
    expect(service.getTranscriptLanguages()).toEqual([
      { code: 'en-US', label: 'English' },
      { code: 'es-ES', label: 'es-ES' },
      { code: 'ca-ES', label: 'ca-ES' },
    ]);
    // Here `data` is a record whose `codes` is no list, so the languages are emptied. When `data`
    // itself is no record, the earlier list is kept instead.
    socket.reply('getTranscriptLanguages', { success: true, data: { data: { codes: 'en-US', names: [] } } });
    expect(service.getTranscriptLanguages()).toEqual([]);
  });
});
