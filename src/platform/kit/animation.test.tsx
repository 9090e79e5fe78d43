/*
 * Drives animation controllers through fake frames and checks their values and statuses at chosen
 * moments, then the curves and tweens that map those values. Expected numbers follow from elapsed
 * time over duration, with runs ending on the first frame at or past the end. Attaching a listener
 * matters in itself: a repeat without one asks for no frames.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  AnimationController,
  AnimationStatus,
  Cubic,
  CurvedAnimation,
  Curves,
  Interval,
  Tween,
} from './animation';

// Frames come every 16 ms of fake time; performance.now() follows the fake clock.
beforeEach(() => {
  // Only these three are faked, and they move together: advancing the time runs the due frames and
  // shifts performance.now() by the same amount.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records from the moment it is called, so the status that the controller already has is not in
 * the list. Its value listener also makes a repeat ask for frames.
 */
function track(controller: AnimationController): { values: number[]; statuses: AnimationStatus[] } {
  const values: number[] = [];
  const statuses: AnimationStatus[] = [];
  controller.addListener(() => values.push(controller.value));
  controller.addStatusListener((status) => statuses.push(status));
  return { values, statuses };
}

describe('AnimationController', () => {
  test('forward runs from the lower to the upper bound over the duration', () => {
    const controller = new AnimationController({ duration: 320, lowerBound: 1, upperBound: 3 });
    const { statuses } = track(controller);
    expect(controller.status).toBe(AnimationStatus.dismissed);

    controller.forward();
    // The status changes within forward() itself, before the first frame.
    expect(statuses).toEqual([AnimationStatus.forward]);
    // 160 of 320 ms is half the way, on the tenth frame: 1 + 0.5 * (3 - 1) = 2.
    vi.advanceTimersByTime(160);
    expect(controller.value).toBeCloseTo(2, 5);
    vi.advanceTimersByTime(160);
    expect(controller.value).toBe(3);
    expect(statuses).toEqual([AnimationStatus.forward, AnimationStatus.completed]);
    expect(controller.isAnimating).toBe(false);
  });

  test('a run from part-way takes the matching part of its duration', () => {
    const controller = new AnimationController({ duration: 1000, reverseDuration: 200 });
    // Half the range is left, so the run takes 500 of the 1000 ms. The frame at 496 ms is still
    // short of that; the next, at 512 ms, completes it.
    controller.forward(0.5);
    vi.advanceTimersByTime(496);
    expect(controller.status).toBe(AnimationStatus.forward);
    vi.advanceTimersByTime(16);
    expect(controller.status).toBe(AnimationStatus.completed);

    const { statuses } = track(controller);
    controller.reverse();
    // The way back starts at 1 and has 200 ms for the whole range: 1 - 96 / 200 = 0.52. The end at
    // 200 ms is seen by the frame at 208 ms.
    vi.advanceTimersByTime(96);
    expect(controller.value).toBeCloseTo(0.52, 5);
    vi.advanceTimersByTime(112);
    expect(controller.value).toBe(0);
    expect(statuses).toEqual([AnimationStatus.reverse, AnimationStatus.dismissed]);
  });

  test('repeat loops until stopped; stop keeps the value and the status', () => {
    const controller = new AnimationController({ duration: 1000 });
    const { values } = track(controller);
    controller.repeat();
    vi.advanceTimersByTime(2400);
    expect(controller.value).toBeCloseTo(0.4, 5);
    // A value below the one before it shows that the loop wrapped to the start, while the status
    // stays forward.
    expect(values.some((v, i) => i > 0 && v < values[i - 1])).toBe(true);
    expect(controller.status).toBe(AnimationStatus.forward);

    controller.stop();
    const stoppedAt = controller.value;
    vi.advanceTimersByTime(500);
    expect(controller.value).toBe(stoppedAt);
    expect(controller.status).toBe(AnimationStatus.forward);
  });

  test('a repeat that no one listens to asks for no frames, and reads and stops where it stands', () => {
    // No track() here, since its listener would bring the frames back.
    const controller = new AnimationController({ duration: 1000 });
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    controller.repeat();
    vi.advanceTimersByTime(2250);
    expect(frames).not.toHaveBeenCalled();
    expect(controller.isAnimating).toBe(true);
    // Without frames the value is worked out from the clock when read: 2250 ms is two full loops
    // and a quarter.
    expect(controller.value).toBeCloseTo(0.25, 5);

    // A listener gets a value at every frame again; without it the frames stop.
    const heard: number[] = [];
    const listener = () => heard.push(controller.value);
    controller.addListener(listener);
    vi.advanceTimersByTime(100);
    expect(heard.length).toBeGreaterThan(3);
    // The clock stands at 2350 ms, but the value is that of the last frame, up to 16 ms older,
    // hence the loose precision.
    expect(heard.at(-1)).toBeCloseTo(0.35, 1);
    controller.removeListener(listener);
    // Lets a frame that was already requested run out before the count is cleared.
    vi.advanceTimersByTime(50);
    frames.mockClear();
    vi.advanceTimersByTime(500);
    expect(frames).not.toHaveBeenCalled();

    // Now 3050 ms since the start, so stop() must catch up with the clock to about 0.05 although
    // no frame ran lately.
    vi.advanceTimersByTime(150);
    controller.stop();
    const stoppedAt = controller.value;
    expect(stoppedAt).toBeCloseTo(0.05, 1);
    vi.advanceTimersByTime(400);
    expect(controller.value).toBe(stoppedAt);
    frames.mockRestore();
  });

  test('reset jumps back to the lower bound; a zero duration finishes at once', () => {
    const controller = new AnimationController({ duration: 0 });
    const { statuses } = track(controller);
    controller.forward();
    expect(controller.value).toBe(1);
    // The run ends inside forward(), so the forward status is never reported.
    expect(statuses).toEqual([AnimationStatus.completed]);
    controller.reset();
    expect(controller.value).toBe(0);
    expect(controller.status).toBe(AnimationStatus.dismissed);
  });

  test('removed listeners hear nothing; a disposed controller refuses to run', () => {
    const controller = new AnimationController({ duration: 100 });
    const heard = vi.fn();
    controller.addListener(heard);
    controller.removeListener(heard);
    controller.forward();
    vi.advanceTimersByTime(100);
    expect(heard).not.toHaveBeenCalled();

    controller.dispose();
    // stop() stays allowed after dispose, while a new run throws.
    expect(() => controller.stop()).not.toThrow();
    expect(() => controller.forward()).toThrow(/after dispose/);
  });
});

describe('curves', () => {
  // Inside the interval the time is rescaled: (0.4 - 0.2) / (0.6 - 0.2) = 0.5. Outside it the
  // result is held at 0 or 1.
  test.each([
    ['linear', Curves.linear, 0.25, 0.25],
    ['easeInOut', Curves.easeInOut, 0.5, 0.5],
    ['fastOutSlowIn', Curves.fastOutSlowIn, 0.5, 0.7756],
    ['Interval(0.2, 0.6)', new Interval(0.2, 0.6), 0.4, 0.5],
    ['Interval before begin', new Interval(0.2, 0.6), 0.1, 0],
    ['Interval after end', new Interval(0.2, 0.6), 0.9, 1],
  ])('%s', (_, curve, t, expected) => {
    expect(curve.transform(t)).toBeCloseTo(expected, 3);
    // The ends are compared exactly, without the tolerance used in between.
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
  });

  test('a cubic rises monotonically', () => {
    const curve = new Cubic(0.4, 0, 0.2, 1);
    const samples = Array.from({ length: 21 }, (_, i) => curve.transform(i / 20));
    expect(samples.every((v, i) => i === 0 || v >= samples[i - 1])).toBe(true);
  });

  test('CurvedAnimation uses the reverse curve while its parent runs back', () => {
    // No time is advanced, so the parent stays at 0.5 and only its direction changes: 0.5 squared
    // is 0.25, its root about 0.707.
    const parent = new AnimationController({ duration: 100, value: 0.5 });
    const curved = new CurvedAnimation({
      parent,
      curve: { transform: (t) => t * t },
      reverseCurve: { transform: (t) => Math.sqrt(t) },
    });
    parent.forward();
    expect(curved.value).toBeCloseTo(0.25, 5);
    parent.reverse();
    expect(curved.value).toBeCloseTo(Math.sqrt(0.5), 5);
  });

  test('Tween.animate maps the parent and forwards its listeners', () => {
    const parent = new AnimationController({ duration: 500 });
    const scale = new Tween({ begin: 1, end: 1.2 }).animate(parent);
    const heard = vi.fn();
    scale.addListener(heard);
    parent.forward();
    vi.advanceTimersByTime(256);
    // 256 of 500 ms gives 0.512, and 1 + 0.512 * 0.2 = 1.1024.
    expect(scale.value).toBeCloseTo(1.1024, 5);
    expect(heard).toHaveBeenCalled();
  });
});
