/**
 * A bounded map whose entries are dropped `ttlMs` after they were stored (or
 * the oldest first, past `max` entries). It holds copies of rows the server
 * itself never changes once written (a session, a member's policies and
 * covered persons), so a few seconds' reuse answers what the database would.
 */
export class ShortCache<K, V> {
  private readonly entries = new Map<K, { value: V; until: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly max: number,
    private readonly now: () => number,
  ) {}

  get(key: K): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.until <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return e.value;
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  set(key: K, value: V): V {
    if (this.ttlMs <= 0) return value;
    this.entries.delete(key);
    if (this.entries.size >= this.max) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { value, until: this.now() + this.ttlMs });
    return value;
  }
}
