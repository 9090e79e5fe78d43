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

/** A property that a track may carry: the two that the compositor draws by itself. */
export type TrackProperty = 'transform' | 'opacity';

/**
 * One number shown on `element` as the value `valueAt(x)` of `property`, for x between the
 * first and the last of `stops` (clamped). `valueAt` must be linear in x between neighbouring
 * stops, as a scale, a rotation or a fade by x is. Rotating or scaling by the value of a paused
 * animation, as by a style, makes the browser lay out the page's layers again; seeking a running
 * animation through fixed keyframes does not.
 *
 * A track is either seeked (`set`), once a frame by whoever drives it, or run (`run`), moving
 * at a fixed speed by itself: the compositor then draws every frame of it, and the page's own
 * thread does nothing until the next change of course.
 */
export class PropertyTrack {
  private readonly _stops: readonly number[];
  private readonly _animation: Animation | null = null;
  private _x: number;
  private _rest: ReturnType<typeof setTimeout> | null = null;
  /** The animation's length while it runs by itself; `_trackDuration` while it is seeked. */
  private _duration = _trackDuration;

  constructor(
    private readonly _element: HTMLElement,
    private readonly _property: TrackProperty,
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
      [_property]: _valueAt(stop),
    }));
    this._animation = _element.animate(keyframes, { duration: _trackDuration, fill: 'both' });
    this._animation.pause();
  }

  /** True where the track is drawn by an animation; elsewhere `run` only shows its start. */
  get animated(): boolean {
    return this._animation !== null;
  }

  set(x: number): void {
    const clamped = this._clamp(x);
    // Starting or stopping the animation lays the layers out once: a value that stays starts none.
    if (clamped === this._x) return;
    this._x = clamped;
    const animation = this._animation;
    if (!animation) {
      this._element.style[this._property] = this._valueAt(this._x);
      return;
    }
    // Played first: a play may rewind an animation that stands at its end, and the seek after it
    // in the same task is what the frame shows.
    if (animation.playState !== 'running') animation.play();
    this._seekable(animation);
    animation.currentTime = this._offset(this._x) * _trackDuration;
    if (this._rest !== null) clearTimeout(this._rest);
    this._rest = setTimeout(() => {
      this._rest = null;
      animation.pause();
      animation.currentTime = this._offset(this._x) * _trackDuration;
    }, _trackRestMs);
  }

  /**
   * Moves the track from `x` by itself, one unit of x in `msPerUnit` milliseconds (negative to
   * go down), until it reaches a stop at either end, where it stays. `x` may lie beyond the end
   * it moves towards: the track then shows that end until it has covered the distance. Where the
   * engine has no animations the track only shows `x`; its driver moves it with `set`.
   */
  run(x: number, msPerUnit: number): void {
    const animation = this._animation;
    if (!animation || msPerUnit === 0) {
      this.set(x);
      return;
    }
    if (this._rest !== null) clearTimeout(this._rest);
    this._rest = null;
    const first = this._stops[0]!;
    const last = this._stops[this._stops.length - 1]!;
    // Time runs from the first stop to the last: one whole pass takes this long.
    const duration = Math.abs(msPerUnit * (last - first));
    const forward = msPerUnit > 0 === last > first;
    if (animation.playState !== 'running') animation.play();
    this._duration = duration;
    animation.effect?.updateTiming({ duration });
    animation.playbackRate = forward ? 1 : -1;
    animation.currentTime = this._offset(x) * duration;
    // Where it stands from now on is the animation's to say.
    this._x = Number.NaN;
  }

  /** Takes the value off the element. */
  dispose(): void {
    if (this._rest !== null) clearTimeout(this._rest);
    this._rest = null;
    this._animation?.cancel();
  }

  /** Brings a track that ran by itself back to being seeked. */
  private _seekable(animation: Animation): void {
    if (this._duration === _trackDuration) return;
    this._duration = _trackDuration;
    animation.effect?.updateTiming({ duration: _trackDuration });
    animation.playbackRate = 1;
  }

  private _clamp(x: number): number {
    const first = this._stops[0]!;
    const last = this._stops[this._stops.length - 1]!;
    return Math.min(Math.max(x, Math.min(first, last)), Math.max(first, last));
  }

  /** Where `x` lies from the first stop (0) to the last (1). */
  private _offset(x: number): number {
    const first = this._stops[0]!;
    const last = this._stops[this._stops.length - 1]!;
    return last === first ? 0 : (x - first) / (last - first);
  }
}

/** A track of `element`'s transform; see `PropertyTrack`. */
export class TransformTrack extends PropertyTrack {
  constructor(element: HTMLElement, valueAt: (x: number) => string, stops: readonly number[]) {
    super(element, 'transform', valueAt, stops);
  }
}

/** `turns` brought into [-1, 1) by whole turns, which look the same. */
export function wrapTurns(turns: number): number {
  return turns - 2 * Math.floor((turns + 1) / 2);
}
