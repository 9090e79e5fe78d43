/*
 * Checks the navigation test page against a fake host: what it draws, what a tap sends, the order
 * in which results print, and the observers it leaves behind. One host and one attached
 * `PageContainer` serve the whole run, while the printed lines, the stored resolvers and the
 * recorded calls start empty in each case. The fake `openPage` answer stays pending until a case
 * calls its resolver from `closeOpened`, so the case decides when, and in which order, opened
 * pages return.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../../platform/codec';
import { PageContainer } from '../../platform/page_container';
import { FakeHost, flush } from '../../testing/fake_host';
import { VLTestNavitWidget } from './vl_test_navi_widget';

let host: FakeHost;
let printed: string[];
/** Closes the host pages that the test page opened, oldest first. */
let closeOpened: Array<(result: ChannelValue) => void>;

beforeAll(() => {
  host = new FakeHost(['velora.container']);
  PageContainer.instance.attach();
  PageContainer.instance.registerPageBuilders({ other: () => <div /> });
  host.answer(
    'velora.container',
    'openPage',
    () => new Promise<ChannelValue>((resolve) => closeOpened.push(resolve)),
  );
});

beforeEach(() => {
  printed = [];
  closeOpened = [];
  // The host outlives a case, so its call record is emptied here; otherwise `callsOf` would also
  // return the opens of earlier cases.
  host.calls.length = 0;
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
  });
});

describe('the navigation test page', () => {
  it('draws a red, a blue and a yellow box, the last with the submit button', () => {
    const { container } = render(<VLTestNavitWidget />);
    // The container's first element is the scrolling page itself, and its direct children are the
    // three boxes.
    const boxes = [...(container.firstElementChild?.children ?? [])] as HTMLElement[];
    expect(boxes.map((b) => [b.style.height, b.style.background])).toEqual([
      ['250px', 'rgb(244, 67, 54)'],
      ['200px', 'rgb(33, 150, 243)'],
      ['200px', 'rgb(255, 235, 59)'],
    ]);
    const submit = screen.getByRole('button', { name: 'submit' });
    expect(boxes[2]?.contains(submit)).toBe(true);
    expect(submit.style.borderRadius).toBe('20px');
    expect(submit.style.background).toBe('rgb(33, 150, 243)');
  });

  it('opens "appCenter" with the animated extra and prints each result as it comes back', async () => {
    render(<VLTestNavitWidget />);
    const submit = screen.getByRole('button', { name: 'submit' });
    fireEvent.click(submit);
    fireEvent.click(submit);
    await flush();
    expect(host.callsOf('openPage').map((c) => c.args)).toEqual([
      { name: 'appCenter', params: {}, extras: { animated: true } },
      { name: 'appCenter', params: {}, extras: { animated: true } },
    ]);
    expect(printed).toEqual(['click', 'click']);

    // The page opened second closes first, and its result is printed first: output follows the
    // order of closing, not of clicking. Each result prints two lines, so `slice(2)` drops just
    // the two "click" lines.
    closeOpened[1]?.({ k: 'v' });
    await flush();
    closeOpened[0]?.(null);
    await flush();
    expect(printed.slice(2)).toEqual([
      'did recieve first route result',
      'did recieve first route result {"k":"v"}',
      'did recieve first route result',
      'did recieve first route result null',
    ]);
  });

  it('adds one life-cycle observer per visit, which outlives the page', async () => {
    let opened = 0;
    /** How many lines each container event prints now. */
    const linesPerEvent = async (): Promise<number[]> => {
      // A fresh id for each round, c1 and then c2, keeps the pushed containers distinct.
      const id = `c${++opened}`;
      // Only the lines of this round may count, so the array is emptied before the push.
      printed.length = 0;
      await act(() =>
        host.call('velora.container', 'pushContainer', { uniqueId: id, name: 'other' }),
      );
      await act(() => host.call('velora.container', 'popContainer', { uniqueId: id }));
      return ['willAppear', 'didAppear', 'willDisappear', 'didDisappear'].map(
        (event) => printed.filter((line) => line === `addLifecycleObserver ${event} other`).length,
      );
    };
    // Observers stay for the whole process and earlier cases have mounted the page too, so the
    // starting count is measured instead of taken as zero.
    const [before] = await linesPerEvent();

    // One visit ends at once and the other stays open, yet both must add a line per event: with 2
    // lines before, 4 are expected after.
    render(<VLTestNavitWidget />).unmount();
    render(<VLTestNavitWidget />);
    const after = before! + 2;
    expect(await linesPerEvent()).toEqual([after, after, after, after]);
  });
});
