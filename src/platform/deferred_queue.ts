/** What a queue runs its slices on: a new task, after whatever the page has queued already. */
export type SliceScheduler = (run: () => void) => void;

/** How urgent a queue's slices are, where the browser knows task priorities. */
export type SlicePriority = 'background' | 'user-visible';

interface PostTaskScheduler {
  postTask(task: () => void, options: { priority: SlicePriority }): Promise<unknown>;
}

/**
 * A task of its own. Where the browser knows task priorities, one of the given priority: a
 * background one runs when no frame is due, so however long the queue the page keeps drawing.
 * Elsewhere a task through a message port, which unlike a nested timer is not held back 4 ms.
 */
export function nextTask(priority: SlicePriority = 'background'): SliceScheduler {
  const scheduler = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    const post = scheduler.postTask.bind(scheduler);
    return (run) => void post(run, { priority });
  }
  if (typeof MessageChannel === 'undefined') return (run) => void setTimeout(run, 0);
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  // A port that is not unreferenced would keep a Node process (a test run) alive.
  (channel.port1 as { unref?: () => void }).unref?.();
  return (run) => {
    waiting.push(run);
    channel.port2.postMessage(null);
  };
}

/**
 * A task right after the next frame has been drawn, so that a slice of work begins a frame's
 * interval instead of piling up before the frame that is due. Where the page draws no frames (no
 * `requestAnimationFrame`, a hidden page) the task comes without one, and a frame held back for
 * any other reason is waited for at most `fallbackMs`: the work never waits on the page's frames.
 */
export function afterNextFrame(fallbackMs = 100): SliceScheduler {
  const task = nextTask('user-visible');
  return (run) => {
    const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => number })
      .requestAnimationFrame;
    const hidden = (globalThis as { document?: { hidden?: boolean } }).document?.hidden === true;
    if (typeof frame !== 'function' || hidden) return task(run);
    let started = false;
    const start = (): void => {
      if (started) return;
      started = true;
      clearTimeout(timer);
      task(run);
    };
    const timer = setTimeout(start, fallbackMs);
    frame.call(globalThis, start);
  };
}

export interface DeferredQueueOptions {
  /** Longest time, in milliseconds, that one slice keeps the thread; 0 runs one job a slice. */
  sliceMs?: number;
  schedule?: SliceScheduler;
  now?: () => number;
}

/**
 * Runs jobs later, in the order they were added, a few milliseconds at a time: each slice runs in
 * a task of its own, so the page draws its frames between slices however many jobs pile up.
 * `flush` runs every waiting job at once, for work that must come after them.
 */
export class DeferredQueue {
  private readonly _jobs: Array<() => void> = [];
  private readonly _sliceMs: number;
  private readonly _schedule: SliceScheduler;
  private readonly _now: () => number;
  private _scheduled = false;
  private _running = false;

  constructor(options: DeferredQueueOptions = {}) {
    this._sliceMs = options.sliceMs ?? 3;
    this._schedule = options.schedule ?? nextTask();
    this._now = options.now ?? (() => performance.now());
  }

  /** Jobs added and not yet run. */
  get length(): number {
    return this._jobs.length;
  }

  add(job: () => void): void {
    this._jobs.push(job);
    if (this._scheduled) return;
    this._scheduled = true;
    this._schedule(this._slice);
  }

  /** Runs the waiting jobs now; a job that flushes the queue it runs in changes nothing. */
  flush(): void {
    this._drain(Infinity);
  }

  private readonly _slice = (): void => {
    this._scheduled = false;
    this._drain(this._now() + this._sliceMs);
    if (this._jobs.length > 0 && !this._scheduled) {
      this._scheduled = true;
      this._schedule(this._slice);
    }
  };

  private _drain(until: number): void {
    if (this._running) return;
    this._running = true;
    try {
      // At least one job a slice, so that a slow job cannot stall the queue.
      do {
        const job = this._jobs.shift();
        if (!job) break;
        try {
          job();
        } catch (error) {
          // One failing job must not drop the ones behind it; the failure still surfaces.
          reportLater(error);
        }
      } while (this._now() < until);
    } finally {
      this._running = false;
    }
  }
}

function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
