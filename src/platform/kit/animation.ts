export enum AnimationStatus {
  dismissed = 'AnimationStatus.dismissed',
  forward = 'AnimationStatus.forward',
  reverse = 'AnimationStatus.reverse',
  completed = 'AnimationStatus.completed',
}

export type VoidCallback = () => void;
export type AnimationStatusListener = (status: AnimationStatus) => void;

export interface Listenable {
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
}

/** A value that changes over time, with listeners for the value and for the status. */
export interface Animation<T> extends Listenable {
  readonly value: T;
  readonly status: AnimationStatus;
  addStatusListener(listener: AnimationStatusListener): void;
  removeStatusListener(listener: AnimationStatusListener): void;
}

export interface AnimationControllerOptions {
  /** Milliseconds for a run from the lower to the upper bound. */
  duration: number;
  /** Milliseconds for a run back down; `duration` when not given. */
  reverseDuration?: number;
  lowerBound?: number;
  upperBound?: number;
  value?: number;
}

type Direction = 'forward' | 'reverse';

/**
 * Runs a value linearly between two bounds, one step per animation frame, timed by
 * `performance.now()`. A run that starts part-way takes the matching part of its duration.
 */
export class AnimationController implements Animation<number> {
  readonly duration: number;
  readonly reverseDuration: number;
  readonly lowerBound: number;
  readonly upperBound: number;

  private _value: number;
  private _status = AnimationStatus.dismissed;
  private _direction: Direction = 'forward';
  private _listeners: VoidCallback[] = [];
  private _statusListeners: AnimationStatusListener[] = [];
  private _step: ((now: number) => void) | null = null;
  /** True while a `repeat` runs. */
  private _repeating = false;
  private _frame: number | null = null;
  private _disposed = false;

  constructor(options: AnimationControllerOptions) {
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration ?? options.duration;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this._value = this._clamp(options.value ?? this.lowerBound);
    this._status = this._statusAt(this._value);
  }

  get value(): number {
    // A repeat that no one listens to is not ticked: its value is worked out when it is read.
    if (this._idleRepeat()) this._step!(performance.now());
    return this._value;
  }

  /** Jumps to `value`, stopping any run. */
  set value(value: number) {
    this.stop();
    this._jumpTo(this._clamp(value));
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._step !== null;
  }

  forward(from?: number): void {
    this._checkAlive();
    this._direction = 'forward';
    if (from !== undefined) this.value = from;
    this._animateTo(this.upperBound, this.duration);
  }

  reverse(from?: number): void {
    this._checkAlive();
    this._direction = 'reverse';
    if (from !== undefined) this.value = from;
    this._animateTo(this.lowerBound, this.reverseDuration);
  }

  /** Runs from the current value up to the upper bound and wraps round, until stopped. */
  repeat(): void {
    this._checkAlive();
    this.stop();
    const range = this.upperBound - this.lowerBound;
    if (this.duration <= 0 || range <= 0) return;
    this._direction = 'forward';
    this._setStatus(AnimationStatus.forward);
    const start = performance.now();
    const phase = ((this._value - this.lowerBound) / range) * this.duration;
    this._repeating = true;
    this._start((now) => {
      const t = (((now - start + phase) % this.duration) + this.duration) % this.duration;
      this._setValue(this.lowerBound + (range * t) / this.duration);
    });
  }

  /** Ends the current run where it stands; the status stays as it is. */
  stop(): void {
    // Where an unticked repeat stands now is where it stops.
    if (this._idleRepeat()) this._step!(performance.now());
    this._repeating = false;
    this._step = null;
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }

  reset(): void {
    this.value = this.lowerBound;
  }

  addListener(listener: VoidCallback): void {
    this._listeners.push(listener);
    if (this._step && this._frame === null) this._frame = requestAnimationFrame(this._tick);
  }

  removeListener(listener: VoidCallback): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  addStatusListener(listener: AnimationStatusListener): void {
    this._statusListeners.push(listener);
  }

  removeStatusListener(listener: AnimationStatusListener): void {
    const index = this._statusListeners.indexOf(listener);
    if (index >= 0) this._statusListeners.splice(index, 1);
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners = [];
    this._statusListeners = [];
  }

  private _animateTo(target: number, duration: number): void {
    this.stop();
    const range = this.upperBound - this.lowerBound;
    const part = range > 0 ? Math.abs(target - this._value) / range : 0;
    const runTime = duration * part;
    const end =
      this._direction === 'forward' ? AnimationStatus.completed : AnimationStatus.dismissed;
    if (runTime <= 0) {
      this._setValue(target);
      this._setStatus(end);
      return;
    }
    this._setStatus(
      this._direction === 'forward' ? AnimationStatus.forward : AnimationStatus.reverse,
    );
    const start = performance.now();
    const from = this._value;
    this._start((now) => {
      const t = Math.min(1, Math.max(0, (now - start) / runTime));
      if (t >= 1) this._step = null;
      this._setValue(from + (target - from) * t);
      if (t >= 1) this._setStatus(end);
    });
  }

  private _start(step: (now: number) => void): void {
    this._step = step;
    if (!this._idleRepeat()) this._frame = requestAnimationFrame(this._tick);
  }

  /** A repeat, which never ends by itself, with no one to tell of its values. */
  private _idleRepeat(): boolean {
    return this._repeating && this._step !== null && this._listeners.length === 0;
  }

  private readonly _tick = (): void => {
    this._frame = null;
    const step = this._step;
    if (!step) return;
    try {
      step(performance.now());
    } finally {
      if (this._step === step && this._frame === null && !this._idleRepeat()) {
        this._frame = requestAnimationFrame(this._tick);
      }
    }
  };

  private _jumpTo(value: number): void {
    this._setValue(value);
    this._setStatus(this._statusAt(value));
  }

  private _statusAt(value: number): AnimationStatus {
    if (value === this.lowerBound) return AnimationStatus.dismissed;
    if (value === this.upperBound) return AnimationStatus.completed;
    return this._direction === 'forward' ? AnimationStatus.forward : AnimationStatus.reverse;
  }

  private _setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }

  private _clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, value));
  }

  private _checkAlive(): void {
    if (this._disposed) throw new Error('AnimationController was used after dispose()');
  }
}

/** Maps the progress t in [0, 1] to a shaped progress; 0 and 1 always map to themselves. */
export interface Curve {
  transform(t: number): number;
}

/** A cubic Bézier from (0, 0) to (1, 1) through the control points (a, b) and (c, d). */
export class Cubic implements Curve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  private static _evaluate(p1: number, p2: number, m: number): number {
    return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let start = 0;
    let end = 1;
    for (let i = 0; i < 64; i++) {
      const middle = (start + end) / 2;
      const estimate = Cubic._evaluate(this.a, this.c, middle);
      if (Math.abs(t - estimate) < 0.0001) return Cubic._evaluate(this.b, this.d, middle);
      if (estimate < t) start = middle;
      else end = middle;
    }
    return Cubic._evaluate(this.b, this.d, (start + end) / 2);
  }
}

/** Stays 0 before `begin`, runs `curve` between `begin` and `end`, and stays 1 after. */
export class Interval implements Curve {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = Curves.linear,
  ) {}

  transform(t: number): number {
    const local = Math.min(1, Math.max(0, (t - this.begin) / (this.end - this.begin)));
    if (local === 0 || local === 1) return local;
    return this.curve.transform(local);
  }
}

export const Curves = {
  linear: { transform: (t: number) => t } as Curve,
  easeInOut: new Cubic(0.42, 0, 0.58, 1) as Curve,
  fastOutSlowIn: new Cubic(0.4, 0, 0.2, 1) as Curve,
};

export interface CurvedAnimationOptions {
  parent: Animation<number>;
  curve: Curve;
  /** Used instead of `curve` while the parent runs in reverse. */
  reverseCurve?: Curve;
}

/** The parent's progress (0 to 1) passed through a curve; listeners go to the parent. */
export class CurvedAnimation implements Animation<number> {
  readonly parent: Animation<number>;
  readonly curve: Curve;
  readonly reverseCurve: Curve | undefined;

  constructor(options: CurvedAnimationOptions) {
    this.parent = options.parent;
    this.curve = options.curve;
    this.reverseCurve = options.reverseCurve;
  }

  get value(): number {
    const t = this.parent.value;
    const curve =
      this.reverseCurve && this.parent.status === AnimationStatus.reverse
        ? this.reverseCurve
        : this.curve;
    return t === 0 || t === 1 ? t : curve.transform(t);
  }

  get status(): AnimationStatus {
    return this.parent.status;
  }

  addListener(listener: VoidCallback): void {
    this.parent.addListener(listener);
  }

  removeListener(listener: VoidCallback): void {
    this.parent.removeListener(listener);
  }

  addStatusListener(listener: AnimationStatusListener): void {
    this.parent.addStatusListener(listener);
  }

  removeStatusListener(listener: AnimationStatusListener): void {
    this.parent.removeStatusListener(listener);
  }
}

/** A linear map from progress 0..1 onto `begin`..`end`. */
export class Tween {
  readonly begin: number;
  readonly end: number;

  constructor(options: { begin: number; end: number }) {
    this.begin = options.begin;
    this.end = options.end;
  }

  transform(t: number): number {
    return this.begin + (this.end - this.begin) * t;
  }

  /** The parent's value mapped through this tween; listeners go to the parent. */
  animate(parent: Animation<number>): Animation<number> {
    const transform = (t: number): number => this.transform(t);
    return {
      get value() {
        return transform(parent.value);
      },
      get status() {
        return parent.status;
      },
      addListener: (listener) => parent.addListener(listener),
      removeListener: (listener) => parent.removeListener(listener),
      addStatusListener: (listener) => parent.addStatusListener(listener),
      removeStatusListener: (listener) => parent.removeStatusListener(listener),
    };
  }
}
