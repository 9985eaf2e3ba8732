import type { Clock } from './clock.ts';

/**
 * A small in-process cache whose entries live for a fixed time; the oldest
 * entry goes first when it is full.
 */
export class TtlCache<V> {
  private readonly entries = new Map<string, { at: number; value: V }>();

  constructor(
    private readonly clock: Clock,
    private readonly ttlMs: number,
    private readonly maxEntries: number,
  ) {}

  get(key: string): V | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (this.clock.now() - hit.at >= this.ttlMs) {
      this.entries.delete(key);
      return undefined;
    }
    return hit.value;
  }

  /** How long ago the entry was set; undefined when there is none or it has expired. */
  ageOf(key: string): number | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    const age = this.clock.now() - hit.at;
    return age < this.ttlMs ? age : undefined;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { at: this.clock.now(), value });
  }

  clear(): void {
    this.entries.clear();
  }
}
