/**
 * A set that keeps only its latest members: adding one past the limit drops the one added (or
 * added again) longest ago, so a long-running server holds a bounded number of tickets.
 */
export class RecentSet<T> implements Iterable<T> {
  private readonly _members = new Set<T>();

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError('limit must be at least 1');
  }

  get size(): number {
    return this._members.size;
  }

  has(value: T): boolean {
    return this._members.has(value);
  }

  add(value: T): void {
    this._members.delete(value);
    this._members.add(value);
    if (this._members.size > this.limit) {
      this._members.delete(this._members.values().next().value as T);
    }
  }

  clear(): void {
    this._members.clear();
  }

  [Symbol.iterator](): Iterator<T> {
    return this._members.values();
  }
}
