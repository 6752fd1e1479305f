/*
 * Checks a wrapper that loads the real socket only when a connection is first asked for. Every
 * case builds a rig whose load stays pending, calls the wrapper in that state, and may then settle
 * the load by hand with `arrive` or `fail`. What got through to the real socket is read from a
 * recording double that shares the wrapper's interface. The order matters: a load has to be
 * started by `connect` before `arrive` or `fail` can have an effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SocketEndpoint } from '../../../shared/config';
import { DeferredSessionSocket } from './DeferredSessionSocket';
import type { SessionSocket } from './SessionHolder';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Connects and disconnects go into one list, so a test can compare their order as well as their
 * number. `connecting` stays true until a disconnect, because nothing here completes a connection.
 */
class RecordingSocket implements SessionSocket {
  readonly calls: string[] = [];
  connecting = false;
  readonly logoutListeners = new Set<() => void>();
  isConnected = () => false;
  isConnectingActive = () => this.connecting;
  connect(config: SocketEndpoint) {
    this.calls.push(`connect ${config.url}`);
    this.connecting = true;
  }
  disconnect() {
    this.calls.push('disconnect');
    this.connecting = false;
  }
  on(_event: 'logout_required', listener: () => void) {
    this.logoutListeners.add(listener);
  }
  off(_event: 'logout_required', listener: () => void) {
    this.logoutListeners.delete(listener);
  }
}

const endpoint = (name: string) => ({ url: `http://${name}`, path: '/im' });

/** Lets every promise already settled run its handlers. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A socket whose code arrives when the test says so. */
function deferred() {
  const socket = new RecordingSocket();
  // Empty until `load` runs and puts the promise's own functions here, so settling before any
  // `connect` does nothing.
  let arrive: (value: SessionSocket) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  // Each call makes a new promise and rebinds both functions. After a failed load, `arrive`
  // therefore settles the second attempt, not the dead first one.
  const load = vi.fn(
    () =>
      new Promise<SessionSocket>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  const subject = new DeferredSessionSocket(load);
  return {
    socket,
    load,
    subject,
    arrive: async () => {
      arrive(socket);
      // The wrapper attaches listeners and plays the queued connection in a promise handler, so
      // the caller must wait for that before looking at the socket.
      await settled();
    },
    fail: async (error: Error) => {
      fail(error);
      await settled();
    },
  };
}

describe('DeferredSessionSocket', () => {
  it('loads nothing for listeners or a disconnect alone; the first connection loads the code once', () => {
    const { subject, load } = deferred();
    subject.on('logout_required', () => undefined);
    subject.disconnect();
    expect(load).not.toHaveBeenCalled();
    subject.connect(endpoint('a'), {});
    // The load is still pending here, so this call only replaces the queued endpoint.
    subject.connect(endpoint('b'), {});
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'one connection', steps: ['a'], played: ['connect http://a'] },
    { name: 'a newer connection replaces the queued one', steps: ['a', 'b'], played: ['connect http://b'] },
    { name: 'a disconnect drops the queued connection', steps: ['a', '-'], played: [] },
    {
      name: 'a connection after a disconnect is played',
      steps: ['a', '-', 'b'],
      played: ['connect http://b'],
    },
  ])('before the code is in: $name', async ({ steps, played }) => {
    const { subject, socket, arrive } = deferred();
    for (const step of steps) {
      if (step === '-') subject.disconnect();
      else subject.connect(endpoint(step), {});
      // The session holder asks this before connecting: a queued connection counts as under way.
      expect(subject.isConnectingActive()).toBe(step !== '-');
      expect(subject.isConnected()).toBe(false);
    }
    // The load begun by `a` still finishes after a disconnect. For `a`, `-` the socket arrives,
    // finds the queue empty and gets no call.
    await arrive();
    expect(socket.calls).toEqual(played);
  });

  it('hands the listeners still wanted to the socket when it arrives, and later calls straight through', async () => {
    const { subject, socket, arrive } = deferred();
    const kept = () => undefined;
    const dropped = () => undefined;
    subject.on('logout_required', kept);
    subject.on('logout_required', dropped);
    subject.off('logout_required', dropped);
    subject.connect(endpoint('a'), {});
    await arrive();
    // Compared by identity: `kept` and `dropped` have the same body but are different functions.
    expect([...socket.logoutListeners]).toEqual([kept]);

    subject.disconnect();
    subject.connect(endpoint('b'), {});
    subject.off('logout_required', kept);
    expect(socket.calls).toEqual(['connect http://a', 'disconnect', 'connect http://b']);
    expect(socket.logoutListeners.size).toBe(0);
  });

  it('a failed load drops the queued connection, says so, and the next connection tries again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { subject, socket, load, fail, arrive } = deferred();
    subject.connect(endpoint('a'), {});
    await fail(new Error('chunk missing'));
    expect(error).toHaveBeenCalledWith('[useAuth] Could not load the data socket:', expect.any(Error));
    expect(subject.isConnectingActive()).toBe(false);
    subject.connect(endpoint('b'), {});
    // Reaches two only because the failure clears the loading flag; otherwise the second `connect`
    // would queue and never load.
    expect(load).toHaveBeenCalledTimes(2);
    await arrive();
    expect(socket.calls).toEqual(['connect http://b']);
  });
});
