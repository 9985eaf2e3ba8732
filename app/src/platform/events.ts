export type EventPayload = Record<string, unknown>;
type Listener = (payload: EventPayload) => void;

/** The app-wide event channel: delivery is immediate, in subscription order. */
export class EventChannel {
  private readonly listeners = new Map<string, Listener[]>();

  on(name: string, listener: Listener): () => void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    return () => this.off(name, listener);
  }

  once(name: string, listener: Listener): () => void {
    const wrapped: Listener = (payload) => {
      this.off(name, wrapped);
      listener(payload);
    };
    return this.on(name, wrapped);
  }

  /** Removes one listener, or every listener of the event when none is given. */
  off(name: string, listener?: Listener): void {
    if (!listener) {
      this.listeners.delete(name);
      return;
    }
    const rest = (this.listeners.get(name) ?? []).filter((l) => l !== listener);
    if (rest.length) this.listeners.set(name, rest);
    else this.listeners.delete(name);
  }

  emit(name: string, payload: EventPayload = {}): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload);
  }
}
