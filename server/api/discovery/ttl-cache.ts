/** A small in-memory cache: entries expire after a time, the oldest go first when it is full. */
export class TtlCache<V> {
  private readonly map = new Map<string, { value: V; at: number; weight: number }>();
  private weight = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries: number,
    private readonly maxWeight = Number.POSITIVE_INFINITY,
    private readonly weigh: (v: V) => number = () => 0,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): V | undefined {
    const e = this.map.get(key);
    if (!e) return undefined;
    if (this.now() - e.at > this.ttlMs) {
      this.drop(key);
      return undefined;
    }
    return e.value;
  }

  /** Stores and answers `value`; one too heavy for the whole cache is answered but not kept. */
  set(key: string, value: V): V {
    this.drop(key);
    const weight = this.weigh(value);
    if (weight > this.maxWeight) return value;
    this.map.set(key, { value, at: this.now(), weight });
    this.weight += weight;
    for (const k of this.map.keys()) {
      if (this.map.size <= this.maxEntries && this.weight <= this.maxWeight) break;
      this.drop(k);
    }
    return value;
  }

  private drop(key: string): void {
    const e = this.map.get(key);
    if (!e) return;
    this.weight -= e.weight;
    this.map.delete(key);
  }
}
