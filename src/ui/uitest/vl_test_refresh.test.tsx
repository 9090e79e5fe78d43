/*
 * Drives the pull-to-refresh test page with mouse events and a fake clock, and reads its progress
 * from the lines it prints on each state change. `pull` makes the gesture and `advance` moves
 * timers and animation frames on, so a 5 s refresh takes no real time. The cases cover a full
 * refresh, a pull that is too short, and a page closed halfway through.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { finishDuration, springBackDuration } from '../../platform/pull_to_refresh';
import { testRefreshMs, VLTestRefreshWidget } from './vl_test_refresh';

let printed: string[];

// The 5 s refresh is the point here, and the container's animations run on frames.
beforeEach(() => {
  // Frames, timers and `performance` are faked together so that they share one clock: an animation
  // that measures elapsed time then agrees with `advance`.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function viewport(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-pull-to-refresh]')!;
}

/** A mouse pull from the top; the content follows half the pointer's way. */
function pull(distance: number): void {
  // The pointer travels twice the distance in steps of 20. For `pull(90)` that is nine moves up to
  // 180, which bring the content to 90, past the 75 of the header; `pull(60)` ends at 60, short of
  // it.
  const target = viewport();
  fireEvent.pointerDown(target, { pointerType: 'mouse', button: 0, clientY: 0 });
  for (let y = 20; y <= 2 * distance; y += 20) {
    fireEvent.pointerMove(target, { pointerType: 'mouse', clientY: y });
  }
  fireEvent.pointerUp(target, { pointerType: 'mouse', clientY: 2 * distance });
}

function advance(ms: number): void {
  // Timer callbacks redraw the page, so they run inside `act` to have React's updates applied
  // before the next check.
  act(() => vi.advanceTimersByTime(ms));
}

const header = () => document.querySelector<HTMLElement>('[data-refresh-header]')!;

describe('the pull-to-refresh test page', () => {
  it('shows four blue boxes and the clipped animated image as header', () => {
    render(<VLTestRefreshWidget />);
    const heights = ['AAAA', 'BBB', 'CCC', 'DDD'].map(
      (text) => screen.getByText(text).parentElement!.style.height,
    );
    // The first box is given no height, so its inline style is empty.
    expect(heights).toEqual(['', '50px', '400px', '150px']);
    const box = header();
    expect([box.style.width, box.style.height, box.style.overflow]).toEqual([
      '75px',
      '75px',
      'hidden',
    ]);
    const image = box.querySelector('img')!;
    expect(image.getAttribute('src')).toMatch(/icons\/icon_refresh3\.gif$/);
    expect([image.style.width, image.style.height]).toEqual(['100px', '100px']);
    expect(box.parentElement!.style.height).toBe('75px');
  });

  it('prints each state change and finishes a refresh 5 s after the release', () => {
    render(<VLTestRefreshWidget />);
    pull(90);
    expect(printed).toEqual([
      'state = RefreshStatus.preparing',
      'state = RefreshStatus.refreshing',
    ]);
    // At 4999 ms the refresh must still be running. The next step spends the missing millisecond,
    // then the finishing animation, and 32 ms more for two frames of 16 ms.
    advance(testRefreshMs - 1);
    expect(printed).toHaveLength(2);
    advance(1 + finishDuration + 32);
    expect(printed).toEqual([
      'state = RefreshStatus.preparing',
      'state = RefreshStatus.refreshing',
      'state = RefreshStatus.finishing',
      'state = RefreshStatus.idle',
    ]);
  });

  it('starts nothing for a pull released short of the header height', () => {
    render(<VLTestRefreshWidget />);
    pull(60);
    // Long enough for the spring back, a whole refresh and its finish, so a refresh started by
    // mistake would have printed something.
    advance(springBackDuration + testRefreshMs + finishDuration);
    expect(printed).toEqual([]);
  });

  it('does nothing at the end of a refresh whose page has closed', () => {
    const page = render(<VLTestRefreshWidget />);
    pull(90);
    advance(2000);
    page.unmount();
    // The page closed 2 s into the refresh, so this step goes past the 5 s mark, where a timer
    // left running would print the finishing state. The count of zero shows that no timer or frame
    // is still pending.
    advance(testRefreshMs);
    expect(printed).toEqual([
      'state = RefreshStatus.preparing',
      'state = RefreshStatus.refreshing',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
