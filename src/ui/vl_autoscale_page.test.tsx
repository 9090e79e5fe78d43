/*
 * Checks how the auto-scale page obtains its font scale and passes it to the page below. Off
 * Android the scale comes from the host's `getFontScale` answer and later from events on the bus;
 * on Android the host is never asked. `Probe` stands below the page and records the scale at each
 * of its builds, so the length of `scales` counts redraws and its last entry is the scale in
 * force. Each case gets a new host and an account state without a scale.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../common/global';
import { eventBus, VLFontScaleChangeEvent } from '../common/vl_account_event';
import { Double } from '../platform/codec';
import { setPlatformOverride, TargetPlatform } from '../platform/device';
import { Builder, MediaQuery, MediaQueryData } from '../platform/kit';
import { FakeHost, flush } from '../testing/fake_host';
import { ScreenUtil } from '../tools/screen_util';
import { VLAutoScalePage } from './vl_autoscale_page';
import { collectUnhandled } from '../testing/unhandled';

let host: FakeHost;
let scales: number[];

/**
 * Reads the scale through the builder's own context, so it redraws when the page installs a new
 * description.
 */
function Probe() {
  return (
    <Builder
      builder={(context) => {
        const scale = MediaQuery.of(context).textScaleFactor;
        scales.push(scale);
        return <span>scale {scale}</span>;
      }}
    />
  );
}

/**
 * The outer provider plays the screen: the page takes its width from there and then installs its
 * own description for the probe.
 */
function renderWrapped(screenWidth = 390) {
  return render(
    <MediaQuery.Provider value={new MediaQueryData({ size: { width: screenWidth, height: 800 } })}>
      <VLAutoScalePage child={<Probe />} />
    </MediaQuery.Provider>,
  );
}

/**
 * The flush runs inside `act`, so any redraw the event causes has happened before the caller
 * counts builds.
 */
async function fireScale(value: Double | null) {
  eventBus.fire(new VLFontScaleChangeEvent(value));
  await act(() => flush());
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  host = new FakeHost();
  // The account state is one per process; each case starts without a known scale.
  Global.instance._fontScale = null;
  scales = [];
});

// The platform override is shared by the whole process, so it is taken back after each case.
afterEach(() => setPlatformOverride(null));

describe('VLAutoScalePage off Android', () => {
  beforeEach(() => setPlatformOverride(TargetPlatform.iOS));

  it('takes the host scale, then only changes of more than 0.001', async () => {
    host.answer('velora.common', 'getFontScale', new Double(1.3));
    renderWrapped();
    await act(() => flush());
    expect(screen.getByText('scale 1.3')).toBeInTheDocument();
    const builds = scales.length;

    // 1.3005 is only 0.0005 away from the current 1.3 and is dropped, while 1.302 is 0.002 away
    // and causes exactly one redraw.
    await fireScale(new Double(1.3005));
    expect(scales).toHaveLength(builds);

    await fireScale(new Double(1.302));
    expect(screen.getByText('scale 1.302')).toBeInTheDocument();
    expect(scales).toHaveLength(builds + 1);
  });

  // [from, to, redraws]: a step of exactly 0.001 as the host writes it changes nothing.
  it.each([
    [0.5, 0.501, false],
    [0.5, 0.499, false],
    [1.3, 1.301, false],
    [70, 70.001, false],
    [0.5, 0.5011, true],
    [2, 2.002, true],
  ])('from %d, an event of %d redraws: %s', async (from, to, redraws) => {
    // Subtracting binary fractions can land slightly above or below 0.001, which is why the same
    // step is tried at 0.5, 1.3 and 70. The host's answer sets the starting scale, and the event
    // is then measured against it.
    host.answer('velora.common', 'getFontScale', new Double(from));
    renderWrapped();
    await act(() => flush());
    expect(scales.at(-1)).toBe(from);
    const builds = scales.length;
    await fireScale(new Double(to));
    expect(scales).toHaveLength(redraws ? builds + 1 : builds);
    expect(scales.at(-1)).toBe(redraws ? to : from);
  });

  // A usable scale must keep 14 px text between 1 and 1,000 px: 0.07 gives 0.98 px and 71.5 gives
  // 1,001 px, so both are refused, while the 70 of the table above gives 980 px and passes. The
  // extreme values 5e-324 and 1e308 are finite and positive, so checking for that alone would let
  // them through.
  it.each([
    ['none', null],
    ['zero', new Double(0)],
    ['negative', new Double(-1.5)],
    ['infinite', new Double(Infinity)],
    ['NaN', new Double(NaN)],
    ['5e-324', new Double(5e-324)],
    ['1e308', new Double(1e308)],
    ['below 1 px at 14 px', new Double(0.07)],
    ['above 1,000 px at 14 px', new Double(71.5)],
  ])('ignores an event whose scale is %s', async (_, value) => {
    host.answer('velora.common', 'getFontScale', new Double(1.0));
    renderWrapped();
    await act(() => flush());
    const builds = scales.length;
    await fireScale(value);
    expect(scales).toHaveLength(builds);
    expect(scales.at(-1)).toBe(1);
  });

  it('prints its build line and records the screen width of the enclosing description', async () => {
    const print = vi.mocked(console.log);
    host.answer('velora.common', 'getFontScale', new Double(1.0));
    renderWrapped(414);
    // No flush comes before these checks, so the width and the printed line both come from the
    // synchronous first render.
    expect(ScreenUtil._screenWidth).toBe(414);
    expect(print).toHaveBeenCalledWith('build auto-scale page=Probe with fontscale=1.0');
    // The description it installs is built from scratch: no size for the page below.
    let seen: MediaQueryData | null = null;
    render(
      <MediaQuery.Provider value={new MediaQueryData({ size: { width: 414, height: 800 } })}>
        <VLAutoScalePage child={<Builder builder={(c) => ((seen = MediaQuery.of(c)), null)} />} />
      </MediaQuery.Provider>,
    );
    // The outer 414 × 800 does not reach the child, so a page below cannot read the screen size
    // from its `MediaQuery`.
    expect(seen!.size).toEqual({ width: 0, height: 0 });
  });

  it.each([
    ['an error reply', undefined, 'PlatformException'],
    ['an integer', 2, 'TypeError'],
  ])(
    'lets %s to "getFontScale" reach the start-up scope and keeps 1.0',
    async (_, answer, kind) => {
      // An undefined entry in the table means that no answer is registered, and the call then
      // fails with a `PlatformException`. The plain 2 does arrive, but it is a number and not a
      // `Double`, hence the `TypeError`.
      if (answer !== undefined) host.answer('velora.common', 'getFontScale', answer);
      // Nothing awaits the failing request, so its error shows up only as an unhandled rejection;
      // the 10 ms wait leaves time for that to be reported.
      const reasons = await collectUnhandled(
        async () => {
          renderWrapped();
          await act(() => flush());
        },
        () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10))),
      );
      expect(reasons.map((r) => (r as Error).constructor.name)).toEqual([kind]);
      // `every` is true for an empty list, so the probe must first be known to have built at all.
      expect(scales.length).toBeGreaterThan(0);
      expect(scales.every((s) => s === 1)).toBe(true);
    },
  );

  it('ignores an answer that arrives after the page has gone', async () => {
    let answer!: (value: Double) => void;
    host.answer(
      'velora.common',
      'getFontScale',
      () => new Promise<Double>((resolve) => (answer = resolve)),
    );
    const { unmount } = renderWrapped();
    // The flush lets the request reach the host, which sets `answer`; without it the call below
    // could find no resolver.
    await act(() => flush());
    unmount();
    const builds = scales.length;
    // 2.0 is a valid scale and differs from the default, so a page still listening would have
    // redrawn the probe.
    answer(new Double(2.0));
    await act(() => flush());
    expect(scales).toHaveLength(builds);
  });
});

describe('VLAutoScalePage on Android', () => {
  // No answer is registered here, so the empty call list shows that the page did not even try to
  // ask.
  it('never asks the host and keeps 1.0', async () => {
    setPlatformOverride(TargetPlatform.android);
    renderWrapped();
    await act(() => flush());
    expect(host.callsOf('getFontScale')).toEqual([]);
    expect(scales.every((s) => s === 1)).toBe(true);
  });
});
