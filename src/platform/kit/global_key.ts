import type { BuildContext } from './build_context';
import type { State } from './state';

/**
 * Reaches one state object from outside the element tree: `currentState` is the state bound from
 * its creation until its dispose, and null otherwise. Two live states on one key are a fault of
 * the caller; it is reported and the newer state wins.
 */
export class GlobalKey<S extends State = State> {
  private readonly _live: S[] = [];

  constructor(readonly debugLabel?: string) {}

  get currentState(): S | null {
    return this._live.at(-1) ?? null;
  }

  get currentContext(): BuildContext | null {
    return this.currentState?.context ?? null;
  }

  _bind(state: State): void {
    this._unbind(state);
    this._live.push(state as S);
  }

  _unbind(state: State): void {
    const index = this._live.indexOf(state as S);
    if (index >= 0) this._live.splice(index, 1);
  }

  /** Called once a new binding is in the tree, after the states it replaced have been disposed. */
  _checkUnique(): void {
    if (this._live.length < 2) return;
    const label = this.debugLabel ? ` [${this.debugLabel}]` : '';
    console.error(
      `Duplicate GlobalKey${label}: ${this._live.length} live states use the same key; ` +
        `the newest one (${this._live.at(-1)?.constructor.name}) is its currentState.`,
    );
  }

  toString(): string {
    return `GlobalKey${this.debugLabel ? `(${this.debugLabel})` : ''}`;
  }
}
