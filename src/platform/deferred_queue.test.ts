import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, DeferredQueue } from './deferred_queue';

/** A queue whose slices run when the test says, on a clock that each job moves on by 1 ms. */
function manualQueue(sliceMs = 3) {
  const slices: Array<() => void> = [];
  let clock = 0;
  const queue = new DeferredQueue({
    sliceMs,
    schedule: (run) => void slices.push(run),
    now: () => clock,
  });
  const ran: number[] = [];
  const job = (n: number) => () => {
    ran.push(n);
    clock += 1;
  };
  const runSlice = () => slices.shift()!();
  return { queue, ran, job, slices, runSlice };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('DeferredQueue', () => {
  it('runs nothing in the adding task, then the jobs in order, a slice at a time', () => {
    const { queue, ran, job, slices, runSlice } = manualQueue(3);
    for (let n = 0; n < 8; n++) queue.add(job(n));
    expect(ran).toEqual([]);
    // One slice waits, however many jobs were added.
    expect(slices).toHaveLength(1);
    runSlice();
    expect(ran).toEqual([0, 1, 2]);
    runSlice();
    runSlice();
    expect(ran).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(slices).toHaveLength(0);
    expect(queue.length).toBe(0);
  });

  it('runs a job that takes longer than a slice, one a slice', () => {
    const slices: Array<() => void> = [];
    let clock = 0;
    const queue = new DeferredQueue({
      sliceMs: 3,
      schedule: (run) => void slices.push(run),
      now: () => clock,
    });
    const ran: number[] = [];
    for (const n of [1, 2]) {
      queue.add(() => {
        ran.push(n);
        clock += 10;
      });
    }
    slices.shift()!();
    expect(ran).toEqual([1]);
    slices.shift()!();
    expect(ran).toEqual([1, 2]);
    expect(slices).toHaveLength(0);
  });

  it('flushes every waiting job at once; a flush from inside a job keeps the order', () => {
    const { queue, ran, job, slices, runSlice } = manualQueue(3);
    queue.add(job(0));
    queue.add(() => {
      ran.push(1);
      queue.flush();
    });
    queue.add(job(2));
    queue.add(job(3));
    queue.flush();
    expect(ran).toEqual([0, 1, 2, 3]);
    // The slice that was asked for finds nothing left.
    runSlice();
    expect(ran).toEqual([0, 1, 2, 3]);
    expect(slices).toHaveLength(0);
  });

  it('runs the jobs behind one that fails, and lets the failure surface afterwards', () => {
    vi.useFakeTimers();
    const { queue, ran, job, runSlice } = manualQueue(100);
    queue.add(() => {
      throw new Error('job failed');
    });
    queue.add(job(1));
    runSlice();
    expect(ran).toEqual([1]);
    expect(() => vi.runOnlyPendingTimers()).toThrow('job failed');
  });

  it('runs its slices in later tasks of its own by default', async () => {
    const queue = new DeferredQueue();
    const ran: string[] = [];
    const done = new Promise<void>((resolve) =>
      queue.add(() => {
        ran.push('job');
        resolve();
      }),
    );
    ran.push('adding task');
    await done;
    expect(ran).toEqual(['adding task', 'job']);
  });
});

describe('afterNextFrame', () => {
  /** Frames that come only when the test draws them. */
  function heldFrames() {
    const waiting: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => waiting.push(callback));
    return {
      draw: () => waiting.splice(0).forEach((callback) => callback()),
      get waiting() {
        return waiting.length;
      },
    };
  }
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('runs the work in a task after the next frame, and only once', async () => {
    const frames = heldFrames();
    const ran: string[] = [];
    afterNextFrame(60)(() => ran.push('work'));
    await sleep(10);
    expect(ran).toEqual([]);
    expect(frames.waiting).toBe(1);
    frames.draw();
    // Not inside the frame itself: the frame is drawn first.
    expect(ran).toEqual([]);
    await sleep(10);
    expect(ran).toEqual(['work']);
    // The fallback that was set for a frame held back does not run the work again.
    await sleep(80);
    expect(ran).toEqual(['work']);
  });

  // A hidden page or one without frames need not wait at all; a held frame is waited for a while.
  it.each([
    ['a frame is held back', () => void heldFrames(), 30, 60],
    [
      'the page is hidden',
      () => {
        heldFrames();
        vi.stubGlobal('document', { hidden: true });
      },
      5_000,
      30,
    ],
    [
      'the page draws no frames',
      () => vi.stubGlobal('requestAnimationFrame', undefined),
      5_000,
      30,
    ],
  ])('still runs the work when %s', async (_, setUp, fallbackMs, withinMs) => {
    setUp();
    const ran: string[] = [];
    afterNextFrame(fallbackMs)(() => ran.push('work'));
    await sleep(withinMs);
    expect(ran).toEqual(['work']);
  });
});
