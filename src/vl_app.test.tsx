/*
 * Drives the module's root element and its example page through a fake host, which answers the
 * method channels and plays the native side that pushes and pops containers. One host and one
 * attached page container serve the whole run, so the hooks reset what was recorded before a test
 * and close its containers afterwards. The registry tests push containers by name and look at the
 * resulting page and printed lines; the example-page tests render that page alone and mostly tap
 * its rows. Version answers are held as open promises, so a test settles them in the order it
 * chooses.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Double, type ChannelValue } from './platform/codec';
import { App, GlobalKey } from './platform/kit';
import { FrameworkError } from './platform/kit/framework_error';
import { PlatformException } from './platform/method_channel';
import { PageContainer } from './platform/page_container';
import { FakeHost, flush } from './testing/fake_host';
import { onStartupError } from './main';
import { _ExampleRouteWidgetState, ExampleRouteWidget, VLAPP } from './vl_app';

/**
 * Created through vi.hoisted so that it exists before the mock factories below, which vitest moves
 * above the imports.
 */
const seen = vi.hoisted(() => ({ workbenchMounts: 0, cardEditLists: [] as unknown[] }));

// The registry is under test here, not the pages: stand-ins record what they are given.
vi.mock('./ui/vl_workbench', () => ({
  VLWorkBench: function VLWorkBench() {
    // With an empty dependency list this runs once per mounted instance, so a redraw does not add
    // to the count.
    useEffect(() => {
      seen.workbenchMounts += 1;
    }, []);
    return <div>workbench page</div>;
  },
}));

vi.mock('./ui/vl_workbench_cardEdit', () => ({
  VLCardEdit: function VLCardEdit({ moduleIDList }: { moduleIDList: readonly string[] }) {
    // Recorded during render, so a second draw of the page would add a second entry and fail a
    // comparison with a single list.
    seen.cardEditLists.push(moduleIDList);
    return <div>card edit page</div>;
  },
}));

let host: FakeHost;
let printed: string[];
/**
 * The settle functions of the version calls in call order: index 0 belongs to the earliest call of
 * the current test.
 */
let versionAnswers: Array<{ resolve: (v: ChannelValue) => void; reject: (e: unknown) => void }>;
/**
 * Not reset between tests, so the shared page container does not see an id twice.
 */
let opened = 0;
let open: string[] = [];

beforeAll(() => {
  host = new FakeHost([
    'velora.common',
    'velora.workbench',
    'velora.container',
    'flutter_native_channel',
  ]);
  PageContainer.instance.attach();
  // A plain 1.0 is just 1 in JavaScript; the wrapper keeps it a double, and the printed scale is
  // expected to read 1.0.
  host.answer('velora.common', 'getFontScale', new Double(1.0));
  host.answer('velora.container', 'openPage', null);
  host.answer(
    'flutter_native_channel',
    'getPlatformVersion',
    () => new Promise<ChannelValue>((resolve, reject) => versionAnswers.push({ resolve, reject })),
  );
});

beforeEach(() => {
  printed = [];
  versionAnswers = [];
  seen.workbenchMounts = 0;
  seen.cardEditLists = [];
  host.calls.length = 0;
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
  });
});

// The page container outlives each test's shell: close what the test opened.
afterEach(async () => {
  // Closes the newest container first. The reversal happens in place, and the list is replaced
  // right after the loop.
  for (const uniqueId of open.reverse()) {
    await act(() => host.call('velora.container', 'popContainer', { uniqueId }));
  }
  open = [];
  vi.restoreAllMocks();
});

/** Opens a container as the host does; resolves with its id, or fails as the module refused it. */
async function openContainer(name: string, params: ChannelValue = {}): Promise<string> {
  const uniqueId = `c${++opened}`;
  await act(() => host.call('velora.container', 'pushContainer', { uniqueId, name, params }));
  // Reached only when the push succeeded; a refused one throws above, so the clean-up does not try
  // to close a container that did not open.
  open.push(uniqueId);
  return uniqueId;
}

function containerOf(uniqueId: string): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-container="${uniqueId}"]`)!;
}

const autoScaled = () => printed.filter((l) => l.startsWith('build auto-scale page='));

describe('the page registry and the initial page', () => {
  it('starts the shell on the demo home page inside the text-scaling page', () => {
    render(<VLAPP />);
    const home = document.querySelector<HTMLElement>('[data-container="home"]')!;
    expect(within(home).getByRole('heading').textContent).toBe('Velora React HomePage');
    expect(autoScaled()).toContain('build auto-scale page=VLHomePage with fontscale=1.0');
  });

  it('opens "homepage" and "workbench" inside the text-scaling page, a new page per container', async () => {
    render(<VLAPP />);
    // Drops the lines of the shell's own home page, which is a VLHomePage too and would satisfy
    // the check below without the container's help.
    printed.length = 0;
    const home = await openContainer('homepage');
    expect(within(containerOf(home)).getByRole('heading').textContent).toBe(
      'Velora React HomePage',
    );
    const first = await openContainer('workbench');
    const second = await openContainer('workbench');
    expect(seen.workbenchMounts).toBe(2);
    expect(within(containerOf(first)).getByText('workbench page')).toBeTruthy();
    expect(within(containerOf(second)).getByText('workbench page')).toBeTruthy();
    // Split at spaces, a line gives "build", "auto-scale" and "page=...", so index 2 is the page;
    // the set folds repeated builds of one page.
    expect(new Set(autoScaled().map((l) => l.split(' ')[2]))).toEqual(
      new Set(['page=VLHomePage', 'page=VLWorkBench']),
    );
  });

  it.each([
    [{ moduleIDList: ['app', 'dashboard'] }, ['app', 'dashboard']],
    [{}, []],
    [{ moduleIDList: null }, []],
  ])('hands card editing its module list from %j', async (params, list) => {
    render(<VLAPP />);
    printed.length = 0;
    await openContainer('cardEdit', params);
    expect(seen.cardEditLists).toEqual([list]);
    expect(autoScaled()[0]).toMatch(/^build auto-scale page=VLCardEdit /);
  });

  // Neither value passes Array.isArray. The text matters because it has a length and indexes and
  // could otherwise pass for a list.
  it.each([5, 'app'])(
    'refuses card editing with the module list %j, and the start-up handler gets the failure',
    async (moduleIDList) => {
      // Wired as the entry point wires it, with the real start-up handler.
      const hook = FrameworkError.onError;
      // Registered before the hook is replaced, so the old one comes back even if an assertion
      // below fails.
      onTestFinished(() => void (FrameworkError.onError = hook));
      FrameworkError.onError = (details) => onStartupError(details.error, details.stack);
      host.answer('velora.common', 'errorReport', null);
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      render(<VLAPP />);
      // The builder's wrapper reports the TypeError to the hook and then rethrows it, so the same
      // failure also rejects the host's call, here as a PlatformException.
      await expect(
        host.call('velora.container', 'pushContainer', {
          uniqueId: 'bad',
          name: 'cardEdit',
          params: { moduleIDList },
        }),
      ).rejects.toThrow(PlatformException);
      await act(() => flush());

      const reason = 'TypeError: the page parameter moduleIDList is not a list';
      expect(errors.mock.calls[0]).toEqual([`Caught error: ${reason}`]);
      expect(String(errors.mock.calls[1][0])).toContain('vl_app');
      const reports = host.callsOf('errorReport');
      // The error travels two ways, to the hook and back to the caller, yet must be reported to
      // the host once.
      expect(reports).toHaveLength(1);
      expect(reports[0].args).toMatchObject({ name: 'VeloraWebView TypeError', reason });
      expect(document.querySelector('[data-container="bad"]')).toBeNull();
    },
  );

  it('prints the parameters of "flutterPage" and shows them, without text scaling', async () => {
    render(<VLAPP />);
    printed.length = 0;
    const id = await openContainer('flutterPage', { a: 1 });
    expect(printed).toContain('flutterPage params:{"a":1}');
    // The shell's home page printed such a line too, so this holds only because the list was
    // cleared after rendering.
    expect(autoScaled()).toEqual([]);
    // Text queries collapse the line break into a space, so this matches a fragment and the exact
    // break is checked on textContent.
    const heading = within(containerOf(id)).getByText(/params:/);
    expect(heading.textContent).toMatch(/\nparams:\{"a":1\}$/);
    expect(heading.style.fontSize).toBe('28px');
  });
});

describe('the example page', () => {
  function renderPage(params: Record<string, ChannelValue> = {}) {
    // The key gives a test the page's state object, to await its version call directly and read
    // the field behind the row.
    const key = new GlobalKey<_ExampleRouteWidgetState>();
    const page = <ExampleRouteWidget params={params} globalKey={key} />;
    return { key, view: render(<App title="Velora HomePage" home={page} />) };
  }

  const versionRow = () => screen.getByText(/^get system version by method channel:/);

  // The first five rows rely on the default parameters of the page's open method; the last passes
  // an empty map of its own.
  it.each([
    ['open native page', 'sample://nativePage', { query: { aaa: 'bbb' } }],
    ['open first', 'first', { query: { aaa: 'bbb' } }],
    ['open second', 'second', { query: { aaa: 'bbb' } }],
    ['open tab', 'tab', { query: { aaa: 'bbb' } }],
    ['open React page', 'sample://flutterPage', { query: { aaa: 'bbb' } }],
    ['open React fragment page', 'sample://flutterFragmentPage', {}],
  ])('"%s" opens %s through the page container', async (label, name, params) => {
    renderPage();
    fireEvent.click(screen.getByText(label));
    await flush();
    expect(host.callsOf('openPage').map((c) => c.args)).toEqual([{ name, params, extras: {} }]);
  });

  it.each([
    ['push React widget', 'asddfaasdf sfa'],
    ['push Platform demo', 'bbbbbbb sfa'],
  ])('"%s" pushes a page that is the bare text "%s"', async (label, text) => {
    renderPage();
    fireEvent.click(screen.getByText(label));
    const layers = document.querySelectorAll<HTMLElement>('[data-route="page"]');
    const top = [...layers].at(-1)!;
    expect(top.textContent).toBe(text);
    // These pages go on the toolkit's own stack, so the host must not hear of them.
    expect(host.callsOf('openPage')).toEqual([]);
  });

  it('asks for the version only on a tap and shows the answer that arrives last', async () => {
    renderPage();
    await flush();
    expect(host.callsOf('getPlatformVersion')).toEqual([]);
    expect(versionRow().textContent).toBe('get system version by method channel:');
    fireEvent.click(versionRow());
    fireEvent.click(versionRow());
    await flush();
    expect(host.callsOf('getPlatformVersion')).toHaveLength(2);
    // The second tap is answered first. The first tap's answer then arrives and replaces it, so
    // 18.2 gives way to 17.0: arrival decides, not the order of the taps.
    await act(async () => {
      versionAnswers[1]!.resolve('iOS 18.2');
      await flush();
    });
    await act(async () => {
      versionAnswers[0]!.resolve('iOS 17.0');
      await flush();
    });
    expect(printed).toEqual(['getPlatformVersion:iOS 18.2', 'getPlatformVersion:iOS 17.0']);
    expect(versionRow().textContent).toBe('get system version by method channel:iOS 17.0');
  });

  // The second failure carries no message, so the page prints its fallback, the word null.
  it.each([
    [new PlatformException('down', 'host is busy'), 'host is busy'],
    [new PlatformException('down'), 'null'],
  ])('prints a failure of the host and keeps the version (%s)', async (failure, line) => {
    const { key } = renderPage();
    const asked = key.currentState!._getPlatformVersion();
    // The call has to reach the host before its entry in versionAnswers exists to be settled.
    await flush();
    versionAnswers[0]!.reject(failure);
    await expect(asked).resolves.toBeUndefined();
    expect(printed).toEqual([line]);
    expect(key.currentState!._platformVersion).toBe('');
  });

  it('lets an answer that is not a text escape to the start-up scope', async () => {
    const { key } = renderPage();
    const asked = key.currentState!._getPlatformVersion();
    await flush();
    // A number makes the page throw a TypeError inside its own try block; the catch there handles
    // only PlatformException and throws this one on.
    versionAnswers[0]!.resolve(14);
    await expect(asked).rejects.toThrow(TypeError);
    expect(key.currentState!._platformVersion).toBe('');
  });

  it('prints an answer that arrives after the page closed, and drops it', async () => {
    const { key, view } = renderPage();
    // Taken while the page is mounted, so its field can still be read after the unmount.
    const state = key.currentState!;
    const asked = state._getPlatformVersion();
    await flush();
    view.unmount();
    versionAnswers[0]!.resolve('Android 14');
    await expect(asked).resolves.toBeUndefined();
    // The line is printed before the page checks whether it is still mounted; only the state
    // change is skipped.
    expect(printed).toEqual(['getPlatformVersion:Android 14']);
    expect(state._platformVersion).toBe('');
  });

  it('keeps what was typed in the name field across a redraw', async () => {
    renderPage();
    const field = screen.getByPlaceholderText<HTMLInputElement>('Name');
    expect(field.getAttribute('autocapitalize')).toBe('words');
    expect(field.getAttribute('autocorrect')).toBe('off');
    // The Clear button needs both focus and a non-empty text, so a change event alone would not
    // bring it up.
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'Ada' } });
    expect(screen.getByRole('button', { name: 'Clear' })).toBeTruthy();
    // The answer to this tap sets the page's state and redraws it; the typed text lives in the
    // field's own state and must survive that.
    fireEvent.click(versionRow());
    await flush();
    await act(async () => {
      versionAnswers[0]!.resolve('iOS 18.2');
      await flush();
    });
    expect(versionRow().textContent).toMatch(/iOS 18\.2$/);
    expect(screen.getByPlaceholderText<HTMLInputElement>('Name').value).toBe('Ada');
  });
});
