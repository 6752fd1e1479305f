export type BusCallback<T = unknown> = (error: undefined, payload: T) => void;

/**
 * Named-event emitter of the transcription service. Callbacks get (none, payload) so listeners written
 * in the error-first style keep working; a failing callback is logged and never stops the others.
 */
export class EventBus {
  private readonly callbacks = new Map<string, BusCallback[]>();

  on<T>(name: string, callback: BusCallback<T>): void {
    const list = this.callbacks.get(name) ?? [];
    list.push(callback as BusCallback);
    this.callbacks.set(name, list);
  }

  off<T>(name: string, callback: BusCallback<T>): void {
    const list = this.callbacks.get(name);
    if (!list) return;
    const kept = list.filter((cb) => cb !== callback);
    if (kept.length > 0) this.callbacks.set(name, kept);
    else this.callbacks.delete(name);
  }

  emit(name: string, payload?: unknown): void {
    const list = this.callbacks.get(name);
    if (!list) return;
    // Snapshot: subscriptions changed by a callback take effect from the next emit.
    for (const callback of [...list]) {
      try {
        callback(undefined, payload);
      } catch (error) {
        console.error('Error in event callback:', error);
      }
    }
  }

  listenerCount(name: string): number {
    return this.callbacks.get(name)?.length ?? 0;
  }
}
