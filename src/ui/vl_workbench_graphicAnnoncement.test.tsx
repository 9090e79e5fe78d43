/*
 * Drives the banner card through a fake host: each test sets the host's answers, renders the card,
 * flushes, then checks the page texts, the recorded host calls and the analytics events. The image
 * server and the documents directory serve the whole run, while the host, the manager and the
 * card's module are loaded anew for each test and shared through the variables below. A test has
 * to set its answers before it renders, because the card registers for its data as soon as it is
 * set up. Later deliveries come in through `push`, and later module ids go straight to the card's
 * state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VLWBNativeModuleDataManager } from '../manager/vl_wb_native_module_data_manager';
import type { ChannelValue } from '../platform/codec';
import { ImageTestServer } from '../platform/network_image_test_server';
import type { FakeHost } from '../testing/fake_host';
import type * as GraphicModule from './vl_workbench_graphicAnnoncement';
import type * as TextModule from './vl_workbench_textAnnoncement';
import { collectUnhandled } from '../testing/unhandled';

const common = 'velora.common';
const workbench = 'velora.workbench';

/**
 * `fields` is spread last, so a test can override any default, also with null. Timestamps fall as
 * `n` rises: `news(1)` carries 999 and `news(2)` 998, so a list written in ascending `n` runs from
 * newest to oldest.
 */
const news = (n: number, fields: { [key: string]: ChannelValue } = {}) => ({
  title: `标题${n}`,
  content: `内容${n}`,
  jumpUrl: `https://news.example/${n}`,
  timestamp: 1000 - n,
  ...fields,
});

/**
 * Filled in `beforeEach` from dynamic imports. The card and manager modules appear at the top as
 * type imports only, so nothing binds a test to an instance loaded before the reset.
 */
let host: FakeHost;
let flush: () => Promise<void>;
let Graphic: typeof GraphicModule;
let manager: VLWBNativeModuleDataManager;
let images: ImageTestServer;
let documents: string;

beforeAll(async () => {
  images = await ImageTestServer.start();
  documents = await mkdtemp(join(tmpdir(), 'velora-banner-'));
  process.env.VELORA_DOCUMENTS_DIR = documents;
});

afterAll(async () => {
  await images.close();
  // Deleted rather than set to undefined, since Node would store that as the text "undefined".
  delete process.env.VELORA_DOCUMENTS_DIR;
  await rm(documents, { recursive: true, force: true });
});

// Each test is a new process: the host data's kept answers live for the process.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Has to come before the imports below: they then evaluate fresh modules, and the host, the
  // manager and the card all share the same new instances. Without it, an answer kept in one test
  // would already fill the card in the next.
  vi.resetModules();
  const fakeHost = await import('../testing/fake_host');
  host = new fakeHost.FakeHost();
  // Running the flush inside `act` has React apply the resulting state changes before the next
  // assertion reads the DOM.
  flush = () => act(() => fakeHost.flush());
  host.answer(workbench, 'callApp', null);
  host.answer(common, 'openUrl', null);
  host.answer(common, 'getUin', '10001');
  manager = (await import('../manager/vl_wb_native_module_data_manager'))
    .VLWBNativeModuleDataManager.instance;
  Graphic = await import('./vl_workbench_graphicAnnoncement');
});

function renderBanner(moduleID = 'broadcast') {
  return render(
    <Graphic.VLGraphicAnnoncement moduleID={moduleID} globalKey={manager.graphicAnnoncementKey} />,
  );
}

/**
 * Valid only while a card is mounted; the key's state is null once the card has gone.
 */
const bannerState = () => manager.graphicAnnoncementKey.currentState!;
const analytics = () =>
  host.callsOf('commonLantraReport').map((call) => call.args as { [key: string]: ChannelValue });
/**
 * Counts deliveries, not announcements or renders: the card reports before it looks at the
 * payload, so a refused payload counts as well.
 */
const uvCount = () =>
  analytics().filter((event) => event.eventName === 'vl_workbench_uv_graphic_anncmnt').length;
/**
 * Plays the host calling into the app. The promise settles with the card's reply, or rejects when
 * the handler fails.
 */
const push = (method: string, payload: ChannelValue) =>
  act(() => host.call(workbench, method, payload));
/**
 * Each banner page writes a "|" between title and content even when both are missing, so this
 * finds one text per page, and an empty array when the card shows nothing.
 */
const pageTexts = () => screen.queryAllByText(/\|/).map((element) => element.textContent);
const dotsShown = () => screen.queryByTestId('carousel-dots') !== null;

describe('taking announcements', () => {
  it('takes no room until the first answer, then shows one page per announcement', async () => {
    host.answer(workbench, 'getBroadcast', [news(1), news(2), news(3)]);
    const { container } = renderBanner();
    // Before the flush no answer has been delivered, and the card builds nothing for an empty item
    // list.
    expect(container).toBeEmptyDOMElement();

    await flush();
    expect(host.callsOf('getBroadcast')).toHaveLength(1);
    expect(pageTexts()).toEqual(['标题1|内容1', '标题2|内容2', '标题3|内容3']);
    expect(container.firstElementChild).toHaveStyle({
      height: '134px',
      margin: '8px 16px 0px',
      borderRadius: '12px',
      overflow: 'hidden',
    });
    // Three announcements in one answer are one delivery, hence one report.
    expect(uvCount()).toBe(1);
    expect(analytics()[0]).toEqual({
      eventName: 'vl_workbench_uv_graphic_anncmnt',
      isSucceed: true,
      params: { user_set_on: '1' },
      reportImmediately: true,
    });
  });

  it('shows the kept answer in the first build of a card placed again', async () => {
    host.answer(workbench, 'getBroadcast', [news(1)]);
    const first = renderBanner();
    await flush();
    first.unmount();

    const { container } = renderBanner();
    // Checked before any flush: the kept answer is delivered synchronously while the new card
    // registers during set-up, so its first build already has items.
    expect(pageTexts()).toEqual(['标题1|内容1']);
    expect(container).not.toBeEmptyDOMElement();
    await flush();
    expect(host.callsOf('getBroadcast')).toHaveLength(1);
    // The host was asked once, but each of the two cards took a delivery.
    expect(uvCount()).toBe(2);
  });

  it.each([
    [1, false],
    [2, true],
    [3, true],
  ])('with %i announcements shows page dots: %s', async (count, dots) => {
    host.answer(
      workbench,
      'getBroadcast',
      Array.from({ length: count }, (_, i) => news(i + 1)),
    );
    renderBanner();
    await flush();
    expect(pageTexts()).toHaveLength(count);
    expect(dotsShown()).toBe(dots);
  });

  // Null and empty texts give the same line, and the separator stays in every case.
  it.each<[string, { [key: string]: ChannelValue }, string]>([
    ['title and content', {}, '标题1|内容1'],
    ['no title', { title: null }, '|内容1'],
    ['neither', { title: null, content: null }, '|'],
    ['empty texts', { title: '', content: '' }, '|'],
  ])('writes the line of an announcement with %s', async (_case, fields, line) => {
    host.answer(workbench, 'getBroadcast', [news(1, fields)]);
    renderBanner();
    await flush();
    expect(pageTexts()).toEqual([line]);
    expect(screen.getByText(line)).toHaveStyle({
      fontSize: '16px',
      fontWeight: '500',
      color: 'rgba(255, 255, 255, 1)',
    });
  });

  it('empties the card on an absent payload and counts every delivery', async () => {
    host.answer(workbench, 'getBroadcast', [news(1), news(2)]);
    const { container } = renderBanner();
    await flush();
    // A null payload is accepted as an empty list, unlike a payload of the wrong shape, which is
    // refused.
    expect(await push('transBroadCast', null)).toBeNull();
    expect(container).toBeEmptyDOMElement();
    await push('transBroadCast', [news(4)]);
    expect(pageTexts()).toEqual(['标题4|内容4']);
    // The first answer, the null push and the list push make three.
    expect(uvCount()).toBe(3);
  });
});

describe('covers', () => {
  const imagesIn = (container: HTMLElement) =>
    [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));

  it('shows the blank banner for an announcement without a cover', async () => {
    host.answer(workbench, 'getBroadcast', [news(1)]);
    const { container } = renderBanner();
    await flush();
    expect(imagesIn(container)).toEqual(['/icons/banner_blank.png']);
  });

  it('shows the blank banner until the cover has loaded, then the cover alone', async () => {
    const coverUrl = images.serve('/cover.png');
    host.answer(workbench, 'getBroadcast', [news(1, { coverUrl })]);
    const { container } = renderBanner();
    await flush();
    expect(imagesIn(container)).toEqual(['/icons/banner_blank.png']);
    // The cover comes over a real HTTP request, which a flush need not cover, so the test polls
    // until the source changes to the loaded data.
    await vi.waitFor(() => expect(imagesIn(container)[0]).toMatch(/^data:image\/png;base64,/));
    expect(imagesIn(container)).toHaveLength(1);
  });

  it('keeps the blank banner for a cover that cannot be loaded, also an empty address', async () => {
    host.answer(workbench, 'getBroadcast', [
      news(1, { coverUrl: images.url('/missing.png') }),
      news(2, { coverUrl: '' }),
    ]);
    const { container } = renderBanner();
    await flush();
    // A failed load changes nothing on screen that could be awaited. The pause gives the request
    // time to fail, so that the check sees more than the initial placeholder.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(imagesIn(container)).toEqual(['/icons/banner_blank.png', '/icons/banner_blank.png']);
    expect(images.hitsOf('/missing.png')).toBe(1);
  });
});

describe('taps', () => {
  const clicks = () =>
    analytics().filter((event) => event.eventName === 'vl_workbench_click_graphic_anncmnt');
  // Leaves out data requests and analytics, so the tests can compare the complete list of opening
  // calls.
  const hostCalls = () =>
    host.calls.filter((c) => c.method === 'callApp' || c.method === 'openUrl');

  // The second column only completes the test's title; the expected calls are in the third.
  it.each<[string, string, { [key: string]: ChannelValue }[]]>([
    [
      'broadcast',
      'https://news.example/1',
      [
        {
          channel: workbench,
          method: 'callApp',
          args: ['broadcastCall', 'https://news.example/1'],
        },
      ],
    ],
    [
      'vlAssistant',
      'https://news.example/1',
      [{ channel: common, method: 'openUrl', args: { url: 'https://news.example/1' } }],
    ],
  ])('a card standing for %s opens %s', async (moduleID, _url, calls) => {
    host.answer(workbench, 'getBroadcast', [news(1)]);
    host.answer(workbench, 'getVLAssistantMsg', [news(1)]);
    renderBanner(moduleID);
    await flush();
    fireEvent.click(screen.getByText('标题1|内容1'));
    await flush();
    expect(hostCalls()).toEqual(calls);
    expect(clicks()).toEqual([
      {
        eventName: 'vl_workbench_click_graphic_anncmnt',
        isSucceed: true,
        params: null,
        reportImmediately: true,
      },
    ]);
  });

  it.each([
    ['empty', ''],
    ['absent', null],
  ])(
    'with a jump URL that is %s sends the click and the log line, and calls nothing',
    async (_c, jumpUrl) => {
      host.answer(workbench, 'getBroadcast', [news(1, { jumpUrl })]);
      renderBanner();
      await flush();
      fireEvent.click(screen.getByText('标题1|内容1'));
      await flush();
      expect(hostCalls()).toEqual([]);
      // The click is reported even though there is nothing to open.
      expect(clicks()).toHaveLength(1);
      expect(host.logs()).toContain(
        '[Module: VLLogModule.workbench] [SubModule: VLLogSubModule.workbench_announcement] VLTextAnnoncement jumpUrl is null',
      );
    },
  );

  it('opens by the module id of the moment of the tap', async () => {
    host.answer(workbench, 'getBroadcast', [news(1)]);
    host.answer(workbench, 'getVLAssistantMsg', [news(1)]);
    renderBanner('broadcast');
    await flush();
    act(() => {
      // Changes the id on the state alone. The prop still says "broadcast", so an `openUrl` call
      // shows that the tap reads the state's current id.
      bannerState().moduleID = 'vlAssistant';
    });
    await flush();
    fireEvent.click(screen.getByText('标题1|内容1'));
    await flush();
    expect(hostCalls().map((c) => c.method)).toEqual(['openUrl']);
  });
});

describe('module ids', () => {
  it('registers a new id, keeps the old registration and ignores the same id', async () => {
    host.answer(workbench, 'getBroadcast', [news(1)]);
    host.answer(workbench, 'getVLAssistantMsg', [news(7, { title: '助手' })]);
    renderBanner('broadcast');
    await flush();
    act(() => {
      // The setter returns early for an unchanged id, so there is neither a second request nor a
      // second report.
      bannerState().moduleID = 'broadcast';
    });
    await flush();
    expect(host.callsOf('getBroadcast')).toHaveLength(1);
    expect(uvCount()).toBe(1);

    act(() => {
      bannerState().moduleID = 'vlAssistant';
    });
    await flush();
    expect(bannerState().moduleID).toBe('vlAssistant');
    expect(host.callsOf('getVLAssistantMsg')).toHaveLength(1);
    expect(pageTexts()).toEqual(['助手|内容7']);

    // Nobody took "broadcast" over, so its pushes still reach this card.
    await push('transBroadCast', [news(2)]);
    expect(pageTexts()).toEqual(['标题2|内容2']);
    // One report each for the first "broadcast" answer, the "vlAssistant" answer and the push;
    // setting the same id added none.
    expect(uvCount()).toBe(3);
  });

  it('takes the kept answer of a module synchronously when its id is set', async () => {
    host.answer(workbench, 'getBroadcast', [news(1)]);
    host.answer(workbench, 'getVLAssistantMsg', [news(7)]);
    renderBanner('vlAssistant');
    await flush();
    act(() => {
      bannerState().moduleID = 'broadcast';
    });
    await flush();
    act(() => {
      bannerState().moduleID = 'vlAssistant';
      // Read in the same callback as the assignment, before a flush could deliver anything, which
      // proves that the kept answer arrives inside the setter.
      expect(
        (bannerState() as unknown as GraphicModule.VLGraphicAnnoncementState).items[0].title,
      ).toBe('标题7');
    });
    await flush();
    expect(uvCount()).toBe(3);
  });

  it('keeps its items for an id without a data source', async () => {
    host.answer(workbench, 'getBroadcast', [news(1)]);
    renderBanner('broadcast');
    await flush();
    act(() => {
      bannerState().moduleID = 'dashboard';
    });
    await flush();
    // Setting an id does not clear the items; only a delivery replaces them.
    expect(pageTexts()).toEqual(['标题1|内容1']);
    expect(host.calls.map((c) => c.method)).not.toContain('getDashboard');
  });

  it('swaps modules with the one-line card, and each push reaches exactly one card', async () => {
    const Text: typeof TextModule = await import('./vl_workbench_textAnnoncement');
    host.answer(workbench, 'getBroadcast', [news(1, { title: '公司' })]);
    host.answer(workbench, 'getVLAssistantMsg', [news(2, { title: '助手' })]);
    render(
      <>
        <Graphic.VLGraphicAnnoncement
          moduleID="broadcast"
          globalKey={manager.graphicAnnoncementKey}
        />
        <Text.VLTextAnnoncement moduleID="vlAssistant" globalKey={manager.textAnnoncementKey} />
      </>,
    );
    await flush();
    expect(screen.getByText('公司|内容1')).toBeInTheDocument();
    expect(screen.getByText('【助手】内容2')).toBeInTheDocument();

    // Each assignment takes over the id the other card registered. Once both have run, neither old
    // registration is left, unlike in the single-card test above, where the old one stays active.
    act(() => {
      bannerState().moduleID = 'vlAssistant';
      manager.textAnnoncementKey.currentState!.moduleID = 'broadcast';
    });
    await flush();
    expect(screen.getByText('助手|内容2')).toBeInTheDocument();
    expect(screen.getByText('【公司】内容1')).toBeInTheDocument();

    await push('transBroadCast', [news(3, { title: '公司新' })]);
    await push('transVLAssistantMsg', [news(4, { title: '助手新' })]);
    expect(screen.getByText('助手新|内容4')).toBeInTheDocument();
    expect(screen.getByText('【公司新】内容3')).toBeInTheDocument();
    // The two cards format their lines differently, so the absence of this form shows that the
    // push did not also reach the banner.
    expect(screen.queryByText('公司新|内容3')).toBeNull();
    expect(screen.queryByText('【助手新】内容4')).toBeNull();
  });
});

describe('deliveries that fail', () => {
  it.each<[string, ChannelValue]>([
    ['a map instead of a list', { title: 'x' }],
    ['an element that is no map', [news(2), 'x']],
    ['a title that is no text', [{ title: 3 }]],
    ['a timestamp text that is no integer', [news(2, { timestamp: '12a' })]],
  ])('refuse a push of %s with an error reply and keep the items', async (_case, payload) => {
    host.answer(workbench, 'getBroadcast', [news(1)]);
    renderBanner();
    await flush();
    await expect(push('transBroadCast', payload)).rejects.toThrow();
    await flush();
    expect(pageTexts()).toEqual(['标题1|内容1']);
    // The first answer and the refused push both count.
    expect(uvCount()).toBe(2);
  });

  it('leave a failing first answer to the start-up scope', async () => {
    host.answer(workbench, 'getBroadcast', [{ content: false }]);
    let container!: HTMLElement;
    // Nobody awaits the first delivery, so its failure surfaces as an unhandled rejection, which
    // is collected here to be checked.
    const reasons = await collectUnhandled(async () => {
      container = renderBanner().container;
      await flush();
    });
    expect(reasons).toHaveLength(1);
    expect(reasons[0]).toBeInstanceOf(TypeError);
    expect(container).toBeEmptyDOMElement();
    expect(uvCount()).toBe(1);
  });

  it('drop a push that arrives after the card has gone', async () => {
    host.answer(workbench, 'getBroadcast', [news(1)]);
    const { unmount } = renderBanner();
    await flush();
    unmount();
    // A map would make a live card refuse the push. The null reply and the unchanged count show
    // that the released receiver dropped it before the handler ran.
    expect(await push('transBroadCast', { not: 'a list' })).toBeNull();
    expect(uvCount()).toBe(1);
    expect(manager.graphicAnnoncementKey.currentState).toBeNull();
  });
});
