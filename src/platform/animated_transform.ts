// A transform written into an element's style makes the browser work out the page's compositing
// layers again, at a cost that grows with the whole page, on every frame it changes. The value
// of a (paused) animation reaches the compositor directly. So the transforms that change on every
// frame of a gesture or an animation are written as the value of one paused animation per
// element; where the engine has no animations, they go into the style.

const _held = new WeakMap<Element, Animation>();

/** Moves `element` by `transform` (a CSS transform; '' for none) until the next write. */
export function writeTransform(element: HTMLElement, transform: string): void {
  if (typeof element.animate !== 'function') {
    element.style.transform = transform;
    return;
  }
  const value = transform || 'none';
  // Two equal keyframes: the paused animation shows the value wherever it stands.
  const keyframes = { transform: [value, value] };
  const held = _held.get(element);
  if (held) {
    (held.effect as KeyframeEffect).setKeyframes(keyframes);
    return;
  }
  const animation = element.animate(keyframes, { duration: 1, fill: 'both' });
  animation.pause();
  _held.set(element, animation);
}

/** Gives up the animation that carries `element`'s transform; the style's own applies again. */
export function releaseTransform(element: HTMLElement): void {
  _held.get(element)?.cancel();
  _held.delete(element);
}

/** How long a track's animation would take to run through: long enough that it never drifts. */
const _trackDuration = 1e9;
/** A track that has not moved for this long stops its animation, so an idle page draws nothing. */
const _trackRestMs = 250;

/**
 * One number shown on `element` as the transform `valueAt(x)`, for x between the first and the
 * last of `stops` (clamped). `valueAt` must be linear in x between neighbouring stops, as a
 * scale or a rotation by x is. Rotating or scaling by the value of a paused animation, as by a
 * style, makes the browser lay out the page's layers again; seeking a running animation through
 * fixed keyframes does not.
 */
export class TransformTrack {
  private readonly _stops: readonly number[];
  private readonly _animation: Animation | null = null;
  private _x: number;
  private _rest: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _element: HTMLElement,
    private readonly _valueAt: (x: number) => string,
    stops: readonly number[],
  ) {
    this._stops = stops;
    // Without animations nothing is shown until the first value is set.
    this._x = Number.NaN;
    if (typeof _element.animate !== 'function') return;
    this._x = stops[0]!;
    const keyframes = stops.map((stop) => ({
      offset: this._offset(stop),
      transform: _valueAt(stop),
    }));
    this._animation = _element.animate(keyframes, { duration: _trackDuration, fill: 'both' });
    this._animation.pause();
  }

  set(x: number): void {
    const first = this._stops[0]!;
    const last = this._stops[this._stops.length - 1]!;
    const clamped = Math.min(Math.max(x, Math.min(first, last)), Math.max(first, last));
    // Starting or stopping the animation lays the layers out once: a value that stays starts none.
    if (clamped === this._x) return;
    this._x = clamped;
    const animation = this._animation;
    if (!animation) {
      this._element.style.transform = this._valueAt(this._x);
      return;
    }
    if (animation.playState === 'paused') animation.play();
    animation.currentTime = this._offset(this._x) * _trackDuration;
    if (this._rest !== null) clearTimeout(this._rest);
    this._rest = setTimeout(() => {
      this._rest = null;
      animation.pause();
      animation.currentTime = this._offset(this._x) * _trackDuration;
    }, _trackRestMs);
  }

  /** Takes the transform off the element. */
  dispose(): void {
    if (this._rest !== null) clearTimeout(this._rest);
    this._rest = null;
    this._animation?.cancel();
  }

  /** Where `x` lies from the first stop (0) to the last (1). */
  private _offset(x: number): number {
    const first = this._stops[0]!;
    const last = this._stops[this._stops.length - 1]!;
    return last === first ? 0 : (x - first) / (last - first);
  }
}

/** `turns` brought into [-1, 1) by whole turns, which look the same. */
export function wrapTurns(turns: number): number {
  return turns - 2 * Math.floor((turns + 1) / 2);
}
