/*
 * Checks delivery order, removal, changes made during an emit, and failure isolation in EventBus.
 * Each test builds its own bus, subscribes plain functions or mocks under the name "x", emits
 * synchronously and then inspects what was called. The console spy is undone after each test, so
 * one test's silenced log cannot hide another's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from './EventBus';

describe('EventBus', () => {
  afterEach(() => vi.restoreAllMocks());

  it('calls callbacks in order with (none, payload), a twice-added callback twice', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const a = (err: unknown, p: unknown) => calls.push(`a:${String(err)}:${String(p)}`);
    const b = (_: unknown, p: unknown) => calls.push(`b:${String(p)}`);
    bus.on('x', a);
    bus.on('x', b);
    bus.on('x', a);
    bus.emit('x', 7);
    expect(calls).toEqual(['a:undefined:7', 'b:7', 'a:undefined:7']);
  });

  it('off removes every occurrence and leaves nothing subscribed', () => {
    const bus = new EventBus();
    const a = vi.fn();
    bus.on('x', a);
    bus.on('x', a);
    bus.off('x', a);
    bus.emit('x', 1);
    expect(a).not.toHaveBeenCalled();
    expect(bus.listenerCount('x')).toBe(0);
    expect(() => bus.emit('nobody')).not.toThrow();
  });

  it('uses the list as it was when the emit began', () => {
    const bus = new EventBus();
    const late = vi.fn();
    const removed = vi.fn();
    bus.on('x', () => {
      // This push goes into the very array the bus stores, so without the copy made by emit the
      // running loop would reach `late` already.
      bus.on('x', late);
      bus.off('x', removed);
    });
    bus.on('x', removed);
    bus.emit('x');
    expect(late).not.toHaveBeenCalled();
    expect(removed).toHaveBeenCalledTimes(1);
    bus.emit('x');
    // The second emit copies [first callback, late]. The first callback adds `late` once more, but
    // that copy holds it once, so the total is 1.
    expect(late).toHaveBeenCalledTimes(1);
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('logs a failing callback and still runs the later ones', () => {
    const bus = new EventBus();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const boom = new Error('boom');
    const after = vi.fn();
    bus.on('x', () => {
      throw boom;
    });
    bus.on('x', after);
    bus.emit('x', 'p');
    expect(log).toHaveBeenCalledWith('Error in event callback:', boom);
    expect(after).toHaveBeenCalledWith(undefined, 'p');
  });
  it('removing a callback nobody added, or from a name nobody listens to, changes nothing', () => {
    const bus = new EventBus();
    const a = vi.fn();
    bus.off('x', a);
    bus.on('x', a);
    // A fresh mock is a different function: removal goes by identity, so `a` stays.
    bus.off('x', vi.fn());
    bus.emit('x', 1);
    expect(a).toHaveBeenCalledTimes(1);
    expect(bus.listenerCount('x')).toBe(1);
  });
});
