/**
 * A map that holds at most `bound` entries and keeps the recently used ones: entries go into a
 * young generation, which becomes the old one when it is full, and the old one is then dropped
 * whole. Nothing is ever deleted one entry at a time to make room: a JavaScript Map whose
 * front entries are deleted while new ones are added keeps skipping and rehashing the gaps,
 * several microseconds per write at ten thousand entries.
 */
export class BoundedCache<K, V extends object | null> {
  private young = new Map<K, V>();
  private old = new Map<K, V>();
  private readonly generation: number;

  constructor(bound: number) {
    this.generation = Math.max(1, Math.floor(bound / 2));
  }

  get(key: K): V | undefined {
    const young = this.young.get(key);
    if (young !== undefined) return young;
    const old = this.old.get(key);
    if (old !== undefined) this.set(key, old);
    return old;
  }

  set(key: K, value: V): void {
    if (this.young.size >= this.generation && !this.young.has(key)) {
      this.old = this.young;
      this.young = new Map();
    }
    this.young.set(key, value);
  }

  delete(key: K): void {
    this.young.delete(key);
    this.old.delete(key);
  }
}
