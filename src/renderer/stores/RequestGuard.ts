/**
 * The one rule every request a screen starts follows. An action runs once at a time: a second
 * press while it runs is ignored, and its control reads `pending` to show itself disabled. Its
 * reply is applied only while the context it was asked for still stands: the same screen and
 * signed-in user (both end with `reset`) and whatever the action names for itself (the entry,
 * the note, the open dialog). A reload is the one kind a second press does not skip, since it
 * may ask for changes made after the first was sent: there the newest run supersedes the older
 * ones, whose replies no longer count. What the user typed meanwhile is the caller's to keep:
 * the guard only says whether the reply is still theirs.
 */
export type Pending<Action extends string> = { readonly [A in Action]?: true };

/** Tells the work whether the context it was started for still stands. */
export type StillCurrent = () => boolean;
/** Tells the work whether its screen and user still stand, whatever became of its own context. */
export type StillLive = () => boolean;

export class RequestGuard<Action extends string> {
  private running: Pending<Action> = {};
  private epoch = 0;
  private readonly turns = new Map<Action, number>();

  /** `onChange` hears every change of `pending`, to copy it into the screen's state. */
  constructor(private readonly onChange: (pending: Pending<Action>) => void = () => {}) {}

  get pending(): Pending<Action> {
    return this.running;
  }

  isRunning(action: Action): boolean {
    return this.running[action] === true;
  }

  /**
   * Runs `work` unless `action` is already running. `context`, read at the start and again at
   * each `current()`, names what the reply belongs to; it must give the same value (by
   * `Object.is`) for the reply to count; `live()` asks only after the screen and the user. Work
   * that ends without waiting frees its action at once.
   */
  run(
    action: Action,
    work: (current: StillCurrent, live: StillLive) => Promise<void> | void,
    context?: () => unknown,
  ): Promise<void> {
    if (this.isRunning(action)) return Promise.resolve();
    const epoch = this.epoch;
    const asked = context?.();
    const live: StillLive = () => epoch === this.epoch;
    const current: StillCurrent = () => live() && (!context || Object.is(context(), asked));
    // After a reset the action may already run again for the new context: that run is not ours to end.
    const end = () => {
      if (epoch === this.epoch) this.mark(action, false);
    };
    this.mark(action, true);
    let waiting: Promise<void> | void;
    try {
      waiting = work(current, live);
    } catch (error) {
      end();
      return Promise.reject(error);
    }
    if (!waiting) {
      end();
      return Promise.resolve();
    }
    return waiting.finally(end);
  }

  /** Runs a reload: it supersedes any run of `action` still on its way, and the action stays pending until the newest ends. */
  runLatest(action: Action, work: (current: StillCurrent) => Promise<void>): Promise<void> {
    const epoch = this.epoch;
    // Stryker disable next-line ArithmeticOperator: counting down gives each reload its own turn just as well
    const turn = (this.turns.get(action) ?? 0) + 1;
    this.turns.set(action, turn);
    const current: StillCurrent = () => epoch === this.epoch && this.turns.get(action) === turn;
    this.mark(action, true);
    return work(current).finally(() => {
      if (current()) this.mark(action, false);
    });
  }

  /** The screen went or the user changed: no reply on its way counts any more, every action is free. */
  reset(): void {
    // Stryker disable next-line AssignmentOperator: counting down gives each context its own epoch just as well
    this.epoch += 1;
    if (Object.keys(this.running).length === 0) return;
    this.running = {};
    this.onChange(this.running);
  }

  private mark(action: Action, on: boolean): void {
    const next: { [A in Action]?: true } = { ...this.running };
    if (on) next[action] = true;
    else delete next[action];
    this.running = next;
    this.onChange(this.running);
  }
}
