/**
 * The guard under the presses people make: a double click, a reply that takes its time, a sign-out
 * or a screen change while a request is out, and a second request started for the new user
 * before the first user's reply comes back.
 */
import { describe, expect, it } from 'vitest';
import { RequestGuard, type StillCurrent, type StillLive } from './RequestGuard';

/**
 * The tests send `save` through `run`, which skips a second press, and `reload` through
 * `runLatest`, which lets the newest press take over.
 */
type Action = 'save' | 'reload';

/** A reply the test lets through when it wants. */
function held() {
  // A promise calls its executor synchronously, so both no-ops are replaced before `held` returns.
  // They only give the variables a value the compiler accepts.
  let release: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  const reply = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { reply, release: () => release(), fail: (error: Error) => fail(error) };
}

function guarded() {
  const seen: Array<Partial<Record<Action, true>>> = [];
  // `mark` and `reset` put a new object in place instead of changing the old one, so entries
  // pushed earlier into `seen` keep the contents they had when heard.
  const guard = new RequestGuard<Action>((pending) => seen.push(pending));
  return { guard, seen };
}

describe('RequestGuard', () => {
  it('runs one press at a time: a second press while the first is out sends nothing', async () => {
    const { guard } = guarded();
    const first = held();
    let sent = 0;
    const press = () =>
      guard.run('save', () => {
        sent += 1;
        return first.reply;
      });
    const running = press();
    void press();
    // `run` calls the work before it returns, so the count can be read without waiting. The second
    // press got an already resolved promise and its work was not called.
    expect(sent).toBe(1);
    expect(guard.isRunning('save')).toBe(true);
    expect(guard.pending).toEqual({ save: true });
    first.release();
    await running;
    expect(guard.pending).toEqual({});
    // `first.reply` is already resolved here, so this third press shows only that the action was
    // freed: the work runs again and `sent` goes from 1 to 2.
    await press();
    expect(sent).toBe(2);
  });

  it.each([
    ['answers', (reply: ReturnType<typeof held>) => reply.release()],
    ['fails', (reply: ReturnType<typeof held>) => reply.fail(new Error('offline'))],
  ])(
    'a reply from before a sign-out that %s leaves the new user’s run pending and its control disabled',
    async (_case, settle) => {
      const { guard } = guarded();
      const before = held();
      const after = held();
      let sent = 0;
      // `run` passes the work's failure on to its caller. The catch absorbs it, or awaiting
      // `beforeRun` in the 'fails' case would end the test with 'offline'.
      const beforeRun = guard.run('save', () => before.reply).catch(() => undefined);
      guard.reset();
      expect(guard.isRunning('save')).toBe(false);
      const afterRun = guard.run('save', () => {
        sent += 1;
        return after.reply;
      });

      settle(before);
      // Once this resolves, the old run's `end` has been called. It holds epoch 0 while the guard
      // is at 1, so it leaves the new run's mark alone.
      await beforeRun;
      expect(guard.pending).toEqual({ save: true });
      // The double submit the disabled control stands for: still refused.
      void guard.run('save', () => {
        sent += 1;
      });
      expect(sent).toBe(1);

      after.release();
      await afterRun;
      expect(guard.pending).toEqual({});
    },
  );

  it('tells the work whether its reply still counts: its context, its screen and its user', async () => {
    const { guard } = guarded();
    let entry = 'a';
    // Both checks start as stand-by functions and are replaced by the guard's own as soon as `run`
    // calls the work, so they can be asked below without waiting.
    let current: StillCurrent = () => true;
    let live: StillLive = () => true;
    const reply = held();
    const run = guard.run(
      'save',
      (isCurrent, isLive) => {
        current = isCurrent;
        live = isLive;
        return reply.reply;
      },
      () => entry,
    );
    expect([current(), live()]).toEqual([true, true]);
    entry = 'b';
    expect([current(), live()]).toEqual([false, true]);
    // The context is compared with the value read at the start, not watched for changes, so going
    // back to 'a' makes the reply count again.
    entry = 'a';
    expect([current(), live()]).toEqual([true, true]);
    // The entry is 'a' again, so only the raised epoch can turn both answers false here.
    guard.reset();
    expect([current(), live()]).toEqual([false, false]);
    reply.release();
    await run;
  });

  it('compares the context by identity, so an equal copy of another object is another context', async () => {
    const { guard } = guarded();
    let note = { id: 1 };
    let current: StillCurrent = () => true;
    await guard.run(
      'save',
      (isCurrent) => {
        current = isCurrent;
      },
      () => note,
    );
    // The run is already over. `current` looks at the epoch and the context, not at `pending`, so
    // it can still be asked afterwards.
    expect(current()).toBe(true);
    note = { id: 1 };
    expect(current()).toBe(false);
  });

  it('frees the action at once when the work does not wait, and when it throws', async () => {
    const { guard } = guarded();
    await guard.run('save', () => undefined);
    expect(guard.pending).toEqual({});
    // A throw inside the work comes back as a rejected promise, not as an exception from `run`
    // itself, so a caller needs only one way of handling failure.
    await expect(
      guard.run('save', () => {
        throw new Error('bad input');
      }),
    ).rejects.toThrow('bad input');
    expect(guard.pending).toEqual({});
  });

  it('a reload supersedes the one before it and stays pending until the newest ends', async () => {
    const { guard } = guarded();
    const older = held();
    const newer = held();
    const currents: StillCurrent[] = [];
    const first = guard.runLatest('reload', (current) => {
      currents.push(current);
      return older.reply;
    });
    const second = guard.runLatest('reload', (current) => {
      currents.push(current);
      return newer.reply;
    });
    // The two runs took turns 1 and 2, and the map now holds 2, so only the second still counts.
    expect(currents.map((current) => current())).toEqual([false, true]);
    older.release();
    await first;
    expect(guard.pending).toEqual({ reload: true });
    newer.release();
    await second;
    expect(guard.pending).toEqual({});
  });

  it('a reload from before a sign-out ends without freeing the new user’s reload', async () => {
    const { guard } = guarded();
    const before = held();
    const after = held();
    // `reset` leaves the turn numbers standing, so this run has turn 1 in epoch 0 and the next has
    // turn 2 in epoch 1. The old one fails the check on both.
    const beforeRun = guard.runLatest('reload', () => before.reply);
    guard.reset();
    const afterRun = guard.runLatest('reload', () => after.reply);
    before.release();
    await beforeRun;
    expect(guard.pending).toEqual({ reload: true });
    after.release();
    await afterRun;
    expect(guard.pending).toEqual({});
  });

  it('hears each change of pending, and nothing from a reset with nothing running', async () => {
    const { guard, seen } = guarded();
    guard.reset();
    expect(seen).toEqual([]);
    const reply = held();
    const run = guard.run('save', () => reply.reply);
    // This promise stays open for good, so the reload is still running when the reset comes and
    // its own end adds no call to `seen`.
    void guard.runLatest('reload', () => new Promise<void>(() => {}));
    expect(seen).toEqual([{ save: true }, { save: true, reload: true }]);
    guard.reset();
    expect(seen.at(-1)).toEqual({});
    expect(guard.pending).toEqual({});
    reply.release();
    await run;
    // Two starts and one reset make three calls. The late `save` reply ends in an old epoch and so
    // reports nothing.
    expect(seen).toHaveLength(3);
  });
});
