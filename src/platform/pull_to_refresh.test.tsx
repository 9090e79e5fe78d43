/*
 * Drives a mounted PullToRefresh with synthetic mouse, touch and scroll events and checks the
 * offsets and statuses its controller hands out and the styles it writes. The callbacks fill two
 * arrays as events happen, and tests empty them midway to look at what follows. Animation frames
 * and their clock are fake, so a spring-back, a close or a scroll moves on when time is advanced,
 * while promises stay real and need a microtask turn. Tests set scrollTop themselves and fire the
 * scroll event where the container has to notice it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Axis,
  finishDuration,
  PullToRefresh,
  RefreshController,
  RefreshStatus,
  type ScrollMetrics,
  scrollToDuration,
  springBackDuration,
} from './pull_to_refresh';

// Frames come every 16 ms of fake time; the container's animations run on them.
beforeEach(() => {
  // The clock is faked together with the frames because a tween takes its progress from
  // performance.now(); with the frames alone, progress would follow real time.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

interface Harness {
  controller: RefreshController;
  statuses: RefreshStatus[];
  reports: ScrollMetrics[];
  onRefresh: ReturnType<typeof vi.fn>;
  viewport: HTMLElement;
  /** What holds the room of a running refresh above the content. */
  track: HTMLElement;
  header: HTMLElement;
  unmount: () => void;
}

/**
 * Without a trigger distance the container uses the header height, so a plain mount triggers at a
 * pull of 52, which is 104 of pointer travel. The drags of 110 below pull 55 and so start a
 * refresh.
 */
function mount(options: { headerHeight?: number; triggerDistance?: number } = {}): Harness {
  const controller = new RefreshController();
  const statuses: RefreshStatus[] = [];
  const reports: ScrollMetrics[] = [];
  controller.onStateChanged = (status) => statuses.push(status);
  controller.scrollListener = (metrics) => reports.push(metrics);
  const onRefresh = vi.fn();
  const { unmount } = render(
    <div style={{ height: 600 }}>
      <PullToRefresh
        controller={controller}
        header={<span>header</span>}
        headerHeight={options.headerHeight ?? 52}
        triggerDistance={options.triggerDistance}
        onRefresh={onRefresh}
      >
        <button type="button">content</button>
      </PullToRefresh>
    </div>,
  );
  const viewport = document.querySelector<HTMLElement>('[data-pull-to-refresh]')!;
  const track = viewport.firstElementChild as HTMLElement;
  // Transforms and height are written on the slot around the given header, not on the span itself.
  const header = screen.getByText('header').parentElement!;
  return { controller, statuses, reports, onRefresh, viewport, track, header, unmount };
}

/** A mouse drag on the viewport through the given pointer heights. */
function mouseDrag(viewport: HTMLElement, ys: number[], release = true): void {
  // The first height is the press and the others are moves, so a list of one makes a plain press
  // and release.
  fireEvent.pointerDown(viewport, { pointerType: 'mouse', button: 0, clientY: ys[0] });
  for (const y of ys.slice(1))
    fireEvent.pointerMove(viewport, { pointerType: 'mouse', clientY: y });
  // The container listens for releases on the document, which this event reaches by bubbling.
  // Without it the drag stays open.
  if (release) fireEvent.pointerUp(viewport, { pointerType: 'mouse', clientY: ys.at(-1) });
}

function advance(ms: number): void {
  act(() => vi.advanceTimersByTime(ms));
}

const offsets = (reports: ScrollMetrics[]) => reports.map((r) => r.pixels);

describe('pulling beyond the top', () => {
  it('reports negative offsets and moves between idle and preparing at the trigger distance', () => {
    const { reports, statuses, viewport, onRefresh } = mount({ triggerDistance: 100 });
    // The content follows half the pointer's way.
    mouseDrag(viewport, [0, 40, 120, 200, 210, 180], false);
    // Traced move by move: 40 pulls 20, 80 more make 60, 80 more make 100, 10 more make 105, and
    // 30 back leave 90. Reports carry the pull with a minus sign.
    expect(offsets(reports)).toEqual([-20, -60, -100, -105, -90]);
    expect(reports.every((r) => r.axis === Axis.vertical)).toBe(true);
    // A pull of exactly 100 already counts, so preparing comes with the third move. At 105 the
    // status is unchanged and not announced again, and 90 takes it back to idle.
    expect(statuses).toEqual([RefreshStatus.preparing, RefreshStatus.idle]);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('springs back without a refresh when released short of the trigger', () => {
    const { reports, statuses, viewport, onRefresh } = mount({ triggerDistance: 100 });
    mouseDrag(viewport, [0, 150]);
    // The release has created the spring-back, but its first step waits for a frame, so the full
    // pull of 75 still shows.
    expect(viewport.style.transform).toBe('translateY(75px)');
    // The tween ends on the first frame at or after 200 ms, which can be up to 16 ms late; the
    // extra 32 ms cover that.
    advance(springBackDuration + 32);
    expect(reports.at(-1)!.pixels).toBe(0);
    expect(viewport.style.transform).toBe('');
    expect(statuses).toEqual([]);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('starts one refresh on a release past the trigger and holds the header open', () => {
    const { controller, statuses, viewport, onRefresh, track } = mount({ triggerDistance: 100 });
    // A travel of 240 pulls 120. On release 52 of it become room held in the content, and the
    // other 68 spring back.
    mouseDrag(viewport, [0, 240]);
    expect(statuses).toEqual([RefreshStatus.preparing, RefreshStatus.refreshing]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    advance(springBackDuration + 32);
    expect(track.style.paddingTop).toBe('52px');
    expect(controller.position).toBe(0);
    expect(controller.isRefreshing).toBe(true);
  });

  it('without a trigger distance starts a refresh once pulled the header height', () => {
    const { statuses, viewport, onRefresh } = mount({ headerHeight: 75 });
    // 148 of travel pull 74, one short of the header's 75.
    mouseDrag(viewport, [0, 148]);
    expect(onRefresh).not.toHaveBeenCalled();
    // No frame has run since the first release, so the content still stands at 74. The press
    // cancels the spring-back and the pull goes on from there, to 149.
    mouseDrag(viewport, [0, 150]);
    expect(statuses).toEqual([RefreshStatus.preparing, RefreshStatus.refreshing]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('does not pull while the content is scrolled down; a mouse drag scrolls it instead', () => {
    const { reports, viewport } = mount();
    viewport.scrollTop = 120;
    mouseDrag(viewport, [100, 130]);
    // The drag moves the scroll offset by the pointer's full 30, from 120 to 90, without the
    // halving that a pull gets.
    expect(viewport.scrollTop).toBe(90);
    expect(reports.filter((r) => r.pixels < 0)).toEqual([]);
  });

  it('keeps a mouse drag from ending in a click, but lets a plain click through', () => {
    const { viewport } = mount();
    const clicks = vi.fn();
    screen.getByText('content').addEventListener('click', clicks);
    // 60 is beyond the 4 pixels of slack, so the release arms the suppression of one click, which
    // is stopped in the capture phase before the button hears it.
    mouseDrag(viewport, [0, 60]);
    fireEvent.click(screen.getByText('content'));
    expect(clicks).not.toHaveBeenCalled();
    // With no move between press and release the gesture does not count as a drag, so the next
    // click passes.
    mouseDrag(viewport, [0]);
    fireEvent.click(screen.getByText('content'));
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it('captures the mouse only once a press has become a drag, so a press keeps its click', () => {
    const { viewport } = mount();
    const capture = vi.fn();
    viewport.setPointerCapture = capture;
    fireEvent.pointerDown(viewport, { pointerType: 'mouse', button: 0, clientY: 0, pointerId: 7 });
    // 3 pixels are within the slack of 4, so this is still a press; the move to 20 makes it a
    // drag.
    fireEvent.pointerMove(viewport, { pointerType: 'mouse', clientY: 3, pointerId: 7 });
    expect(capture).not.toHaveBeenCalled();
    fireEvent.pointerMove(viewport, { pointerType: 'mouse', clientY: 20, pointerId: 7 });
    expect(capture).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(viewport, { pointerType: 'mouse', clientY: 20, pointerId: 7 });
  });

  it('ends a press released outside the container, so the hovering mouse moves nothing', () => {
    const { reports, viewport } = mount();
    viewport.setPointerCapture = vi.fn();
    fireEvent.pointerDown(viewport, { pointerType: 'mouse', button: 0, clientY: 0 });
    fireEvent.pointerMove(viewport, { pointerType: 'mouse', clientY: 2 });
    // Not yet captured, the release lands wherever the mouse is, here beside the container.
    fireEvent.pointerUp(document.body, { pointerType: 'mouse', clientY: 2 });
    // Even the move of 2 has pulled the content by 1, and that has to spring back before the
    // reports are emptied.
    advance(springBackDuration + 32);
    reports.length = 0;
    // Were the drag still open, this move of 118 would pull the content by 59.
    fireEvent.pointerMove(viewport, { pointerType: 'mouse', clientY: 120 });
    expect(reports).toEqual([]);
    expect(viewport.style.transform).toBe('');
  });

  it('takes touch drags, keeping the WebView from its own scroll only while pulling', () => {
    const { reports, viewport } = mount();
    // fireEvent returns false when a listener has called preventDefault, which shows whether the
    // native scroll was held back.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null) =>
      fireEvent[type](viewport, { touches: y === null ? [] : [{ clientY: y }] });
    touch('touchStart', 0);
    expect(touch('touchMove', 30)).toBe(false);
    expect(reports.at(-1)!.pixels).toBe(-15);
    touch('touchEnd', null);
    advance(springBackDuration + 32);

    viewport.scrollTop = 50;
    touch('touchStart', 0);
    expect(touch('touchMove', 30)).toBe(true);
    // This is still the last report of the spring-back: a touch move over scrolled content is left
    // to the browser and reports nothing itself.
    expect(reports.at(-1)!.pixels).toBe(0);
  });
});

describe('RefreshController', () => {
  it('finishes only a running refresh: finishing, then idle once the header has closed', () => {
    const { controller, statuses, viewport, track } = mount();
    controller.finishRefresh();
    expect(statuses).toEqual([]);

    mouseDrag(viewport, [0, 110]);
    statuses.length = 0;
    controller.finishRefresh();
    // The status is already finishing, so the second call returns early and does not start another
    // close.
    controller.finishRefresh();
    expect(statuses).toEqual([RefreshStatus.finishing]);
    // The held room leaves the layout at once; what was on screen of it closes as a translation.
    expect(track.style.paddingTop).toBe('');
    // The close eases out, so at half time about three quarters of the way is done and roughly a
    // quarter of the 52 is still to be seen.
    advance(finishDuration / 2);
    const shown = Number(/translateY\((.+)px\)/.exec(viewport.style.transform)?.[1]);
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(52);
    advance(finishDuration / 2 + 32);
    expect(statuses).toEqual([RefreshStatus.finishing, RefreshStatus.idle]);
    expect(viewport.style.transform).toBe('');
    expect(track.style.paddingTop).toBe('');
    controller.finishRefresh();
    expect(statuses).toEqual([RefreshStatus.finishing, RefreshStatus.idle]);
  });

  it('closes the header without laying the content out on its frames', () => {
    const { controller, viewport, track, header } = mount();
    mouseDrag(viewport, [0, 110]);
    // The pull of 55 left 3 beyond the held header; they are let spring back first, so the shifts
    // below come from the close alone.
    advance(springBackDuration + 32);
    expect(header.style.transform).toBe('translateY(0px)');
    const layouts: string[] = [];
    new MutationObserver(() =>
      layouts.push(`${track.style.paddingTop}|${header.style.height}|${header.style.top}`),
    ).observe(viewport.parentElement!, {
      attributes: true,
      subtree: true,
      attributeFilter: ['style'],
    });
    const shifts: number[] = [];
    act(() => controller.finishRefresh());
    for (let t = 0; t <= finishDuration; t += 16) {
      advance(16);
      // Once the close is done the transform is empty and holds no number, which counts as a shift
      // of 0.
      const shift = Number(/translateY\((.+)px\)/.exec(viewport.style.transform)?.[1] ?? 0);
      shifts.push(shift);
      // The header closes with the content, its bottom on the content's top.
      expect(header.style.transform).toBe(`translateY(${shift - 52}px)`);
    }
    advance(32);
    expect(viewport.style.transform).toBe('');
    // The observer's callback is a microtask queued by the style writes, so it runs before this
    // one. Returning the promise makes the runner wait for the checks.
    return Promise.resolve().then(() => {
      // One change when the close starts; every later frame only moves the translations.
      expect(new Set(layouts)).toEqual(new Set(['|52px|0px']));
      // The close starts from the full 52. At most 16 of its 300 ms have passed on the first
      // frame, which leaves about 46.6 or more; a smaller value would mean that the content had
      // jumped.
      expect(shifts[0]).toBeGreaterThan(40);
      expect(shifts.every((shift, i) => i === 0 || shift <= shifts[i - 1]!)).toBe(true);
    });
  });

  it('finishing a refresh scrolled past its header keeps the content where it stands', () => {
    const { controller, viewport } = mount();
    mouseDrag(viewport, [0, 110]);
    advance(springBackDuration + 32);
    // No scroll event is needed here, because finishing reads scrollTop from the viewport
    // directly.
    viewport.scrollTop = 30;
    act(() => controller.finishRefresh());
    // 22 of the 52 of room were on screen: the content stays 22 below the top and closes up.
    expect(viewport.scrollTop).toBe(0);
    expect(viewport.style.transform).toBe('translateY(22px)');
    advance(finishDuration + 32);
    expect(viewport.style.transform).toBe('');
  });

  it('keeps a held header on the top of the content as it scrolls and as it is pulled', () => {
    const { viewport, header } = mount();
    mouseDrag(viewport, [0, 110]);
    advance(springBackDuration + 32);
    viewport.scrollTop = 20;
    // A held header is placed by the offset kept from the last scroll event, so setting scrollTop
    // alone would not move it.
    fireEvent.scroll(viewport);
    expect(header.style.transform).toBe('translateY(-20px)');
    viewport.scrollTop = 0;
    fireEvent.scroll(viewport);
    // Pulling needs the content at its top, hence the scroll back to 0. The 60 of travel then move
    // viewport and header by the same 30, which keeps them together.
    mouseDrag(viewport, [0, 60], false);
    expect([viewport.style.transform, header.style.transform]).toEqual([
      'translateY(30px)',
      'translateY(30px)',
    ]);
  });

  it('reports scrolls while refreshing from the held header, pulls included', () => {
    const { reports, viewport } = mount();
    mouseDrag(viewport, [0, 110]);
    advance(springBackDuration + 32);
    reports.length = 0;
    viewport.scrollTop = 10;
    fireEvent.scroll(viewport);
    viewport.scrollTop = 0;
    fireEvent.scroll(viewport);
    mouseDrag(viewport, [0, 60], false);
    // An offset is scrollTop less the pull, and the held 52 do not enter into it: 10, then 0, then
    // 0 minus half of 60.
    expect(offsets(reports)).toEqual([10, 0, -30]);
  });

  it('stands at 0.0 while no container is bound and ends a refresh there at once', async () => {
    // Starting out as refreshing gives finishRefresh something to end without a container or a
    // drag.
    const controller = new RefreshController({ initialRefreshStatus: RefreshStatus.refreshing });
    const statuses: RefreshStatus[] = [];
    controller.onStateChanged = (status) => statuses.push(status);
    expect(controller.position).toBe(0.0);
    await expect(controller.scrollTo(300)).resolves.toBeUndefined();
    controller.finishRefresh();
    // With no header to close, both statuses are announced within the one call.
    expect(statuses).toEqual([RefreshStatus.finishing, RefreshStatus.idle]);
  });

  it('scrolls to an offset in 300 ms at constant speed', async () => {
    const { controller, viewport } = mount();
    viewport.scrollTop = 100;
    expect(controller.position).toBe(100);
    let arrived = false;
    void controller.scrollTo(400).then(() => (arrived = true));
    const seen: number[] = [];
    // 48 ms are three frames, so the samples lie the same number of steps apart.
    for (let t = 0; t < scrollToDuration; t += 48) {
      advance(48);
      seen.push(viewport.scrollTop);
    }
    // Each 48 ms of the run covers the same distance.
    const steps = seen.slice(1, -1).map((v, i) => v - seen[i]!);
    // 300 pixels in 300 ms make 1 pixel per ms, so 48 per sample. The last sample is left out
    // because the run reaches its end within it and is capped there.
    for (const step of steps) expect(step).toBeCloseTo(48, 0);
    advance(32);
    // The flag is set in a promise callback, which needs a microtask turn after the last frame.
    await act(() => Promise.resolve());
    expect(viewport.scrollTop).toBe(400);
    expect(controller.position).toBe(400);
    expect(arrived).toBe(true);
  });

  it('lets go of the container when it leaves the tree, settling a scroll under way', async () => {
    const { controller, viewport, unmount } = mount();
    viewport.scrollTop = 80;
    expect(controller.position).toBe(80);
    const scroll = controller.scrollTo(300);
    unmount();
    // No further frame will run this scroll, so the promise settles only because unmounting
    // completes it, short of 300.
    await expect(scroll).resolves.toBeUndefined();
    // The offset is not kept from the former container: once unbound, the controller answers 0
    // although the scroll stood at 80.
    expect(controller.position).toBe(0.0);
  });
});
