/*
 * Sends fake host events into `ShortcutRouter` and checks which target functions it calls, and in
 * what order. Fake timers let the tests step right up to the 10 ms start deferral and the 4000 ms
 * warning time, then over them. The last group puts a dictation tab from the shared test doubles
 * behind the same router, to check a hold that never got its release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeEvents } from '../../../shared/bridge';
import type { ShortcutEvent } from '../../../shared/shortcuts';
import { makeTabDictation, USER } from '../dictation/testDoubles';
import { ShortcutRouter, type ShortcutRouterTargets } from './ShortcutRouter';

// Must run before a router sets a timer, since a timer started on the real clock would not move
// with the advances below.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function makeRouter() {
  // Holds one callback per event name, and an unsubscribe deletes its name, so the remaining keys
  // show what is still subscribed.
  const handlers: { [K in keyof BridgeEvents]?: (...args: BridgeEvents[K]) => void } = {};
  const subscribe =
    <K extends keyof BridgeEvents>(name: K) =>
    (callback: (...args: BridgeEvents[K]) => void) => {
      (handlers as Record<string, unknown>)[name] = callback;
      return () => delete handlers[name];
    };
  // Calls to different targets go into one list as text, so a single comparison also checks their
  // order.
  const calls: string[] = [];
  let listening = false;
  const targets: ShortcutRouterTargets = {
    startDictation: vi.fn((options) => calls.push(`start ${JSON.stringify(options)}`)),
    stopDictation: vi.fn(() => calls.push('stop')),
    toggleDictation: vi.fn(() => calls.push('toggle')),
    isListening: () => listening,
    updateSetting: vi.fn((field, value) => calls.push(`set ${String(field)}=${String(value)}`)),
    setTargetLang: vi.fn((code) => calls.push(`target ${code}`)),
    setActiveWindow: vi.fn(),
    setTypingWarning: vi.fn(),
    promptShortcuts: () => [
      { id: 'p1', user_id: 'u', title: 'Grammar', prompt: 'Fix it', created_at: '', updated_at: '' },
    ],
    typingWarningText: () => 'Could not type into target window.',
  };
  // The router gets a function and asks it again for each event, so targets replaced later through
  // `Object.assign` are used.
  const router = new ShortcutRouter(
    {
      onShortcutEvent: subscribe('onShortcutEvent'),
      onToggleDictation: subscribe('onToggleDictation'),
      onActiveWindowUpdate: subscribe('onActiveWindowUpdate'),
      onTypingWarning: subscribe('onTypingWarning'),
    },
    () => targets,
  );
  const send = (id: string, type: ShortcutEvent['type'], isHold: boolean) =>
    handlers.onShortcutEvent?.({ id, type, isHold });
  return {
    router,
    targets,
    handlers,
    calls,
    send,
    setListening: (value: boolean) => {
      listening = value;
    },
  };
}

describe('ShortcutRouter', () => {
  it('sets translation on and the target before the deferred start; the release stops', async () => {
    const r = makeRouter();
    r.send('translate-de', 'down', true);
    // The setting and the target language are written during the press itself; only the start
    // waits for the timer.
    expect(r.calls).toEqual(['set translateEnabled=true', 'target de']);
    // The start comes 10 ms after the press, not before.
    await vi.advanceTimersByTimeAsync(9);
    expect(r.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // Compares serialized text, so the order of the properties in `startOptions` matters here as
    // well as their values.
    expect(r.calls[2]).toBe('start {"targetLang":"de","isHold":true,"typing":true}');
    // The timer removed its pending entry when it fired, so this release finds nothing to cancel
    // and goes on to stop.
    r.send('translate-de', 'up', true);
    expect(r.calls.at(-1)).toBe('stop');
  });

  it.each([
    ['dictation', '{"isHold":true,"typing":true}'],
    ['professional', '{"isHold":true,"typing":true,"prompt":"professional","promptTitle":"Professional"}'],
    ['p1', '{"isHold":true,"typing":true,"prompt":"Fix it","promptTitle":"Grammar"}'],
  ])('starts %s with translation off and its own arguments', async (id, options) => {
    const r = makeRouter();
    r.send(id, 'down', true);
    await vi.advanceTimersByTimeAsync(10);
    expect(r.calls).toEqual(['set translateEnabled=false', `start ${options}`]);
  });

  // Classification fails before anything is written, so not even `translateEnabled` changes.
  it('ignores unknown ids completely', async () => {
    const r = makeRouter();
    r.send('deleted-prompt', 'down', true);
    await vi.advanceTimersByTimeAsync(20);
    expect(r.calls).toEqual([]);
  });

  // The press stops and returns before the translation setting is written, and a release without
  // `isHold` is dropped. Waiting 20 ms would expose a deferred start.
  it('toggle mode: down stops while listening, leaving the translation setting alone; up never stops', async () => {
    const r = makeRouter();
    r.setListening(true);
    r.send('handsfree', 'down', false);
    r.send('handsfree', 'up', false);
    await vi.advanceTimersByTimeAsync(20);
    expect(r.calls).toEqual(['stop']);
  });

  // The release finds the pending timer and clears it. It must not stop as well, as no start was
  // made for it.
  it('cancels a deferred start when its hold release arrives within 10 ms', async () => {
    const r = makeRouter();
    r.send('dictation', 'down', true);
    r.send('dictation', 'up', true);
    await vi.advanceTimersByTimeAsync(20);
    expect(r.targets.startDictation).not.toHaveBeenCalled();
    expect(r.targets.stopDictation).not.toHaveBeenCalled();
  });

  // The second warning at 3000 ms replaces the first timer, which would have fired at 4000 ms. The
  // text therefore still stands at 6999 ms and goes at 7000 ms. The host's own text is not shown.
  it('shows the catalogue typing warning and clears it 4000 ms after the latest one', async () => {
    const r = makeRouter();
    r.handlers.onTypingWarning?.('host text');
    await vi.advanceTimersByTimeAsync(3000);
    r.handlers.onTypingWarning?.('host text');
    await vi.advanceTimersByTimeAsync(3999);
    expect(r.targets.setTypingWarning).toHaveBeenLastCalledWith('Could not type into target window.');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.targets.setTypingWarning).toHaveBeenLastCalledWith(null);
  });

  it('relays the pill toggle and window titles, and unsubscribes everything on dispose', () => {
    const r = makeRouter();
    r.handlers.onToggleDictation?.();
    r.handlers.onActiveWindowUpdate?.('Editor');
    expect(r.calls).toEqual(['toggle']);
    expect(r.targets.setActiveWindow).toHaveBeenCalledWith('Editor');
    r.router.dispose();
    expect(Object.keys(r.handlers)).toEqual([]);
  });

  it('leaves no timer behind once disposed: neither a warning nor a deferred start', async () => {
    const r = makeRouter();
    r.handlers.onTypingWarning?.('host text');
    r.send('dictation', 'down', true);
    r.router.dispose();
    // Two timers were pending before `dispose`, one for the warning and one for the start, so zero
    // proves both were cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ShortcutRouter with the dictation controller', () => {
  // The router passes the second hold press on as a start, since only presses without `isHold`
  // stop a running dictation. It is the controller that ignores it, which the single init shows.
  it('a hold whose release the host forgot keeps running; the next press is ignored and its release stops', async () => {
    const d = makeTabDictation();
    const r = makeRouter();
    Object.assign(r.targets, {
      startDictation: d.tab.startDictation,
      stopDictation: d.tab.stopDictation,
      isListening: () => d.tab.isListening,
    });
    r.send('dictation', 'down', true);
    await vi.advanceTimersByTimeAsync(10);
    d.transcription.emit(`connect:${USER.userId}`);
    // The host cleared its held keys while typing: no "up" arrives for this press.
    r.send('dictation', 'down', true);
    await vi.advanceTimersByTimeAsync(10);
    expect(d.transcription.inits).toHaveLength(1);
    expect(d.controller.getState().status).toBe('listening');
    r.send('dictation', 'up', true);
    // Advancing by zero moves no time but lets pending promise callbacks run before the status is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(d.controller.getState().status).toBe('stopped');
  });
});
