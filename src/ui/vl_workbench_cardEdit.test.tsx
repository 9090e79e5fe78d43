/*
 * Exercises the card edit page against a fake host and a real display file in a temporary
 * directory. Most page tests write that file if they need one, start a fresh module process with
 * startProcess, open the page through the container, and then read the switches from the screen by
 * their accessible names. What a tap changes is checked in three places: the page's switches, the
 * map held by the store, and the JSON file on disk. The last two groups need no container: they
 * render the pill button alone and call filterMetaData on a state built by hand.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { temporaryDocuments } from '../testing/temporary_documents';
import type { ChannelValue } from '../platform/codec';

/**
 * Serves both as the fake host's answer to getUin and as a folder name in the display file's path;
 * the two must agree, or the store would read a different file from the one the tests write.
 */
const UIN = '10001';

const docs = temporaryDocuments('card-edit-');

// Keeps log output out of the test run. The spy is set again before each test because the hook
// below restores it.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Also undoes the spies that the confirm test puts on the store, the container and the event bus.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds the path on each call, so it uses the value docs.dir has at that moment.
 */
function fileOf(): string {
  return join(docs.dir, 'flutter', UIN, 'workbench_card_display.json');
}

/**
 * Replaces the whole file with raw text, which lets a test store a value the page cannot use, such
 * as a number. The tests call it before startProcess, so the file is in place when the store first
 * loads it.
 */
async function writeDisplayFile(text: string): Promise<void> {
  await mkdir(dirname(fileOf()), { recursive: true });
  await writeFile(fileOf(), text, 'utf8');
}

/** A document whose top-level sections are given as (uuid, group title), either may be absent. */
function documentOf(sections: Array<[string | null, string | null]> | null): ChannelValue {
  // A null argument leaves the "sections" key out altogether, while an empty array writes an empty
  // list; the page treats the two differently. In the same way a null uuid or title omits its key
  // instead of writing null.
  const layout: Record<string, ChannelValue> = { mode: 'list' };
  if (sections) {
    layout.sections = sections.map(([uuid, groupTitle]) => {
      const section: Record<string, ChannelValue> = { type: 'reportGridGroup' };
      if (uuid !== null) section.uuid = uuid;
      if (groupTitle !== null) section.groupTitle = groupTitle;
      return section;
    });
  }
  return { layout, properties: {}, ro: { name: 'board' } };
}

/**
 * The uuids are also the keys of the display map: a file holding {"sec-b":false} switches off the
 * row 会话概览.
 */
const threeSections = documentOf([
  ['sec-a', '接待数据'],
  ['sec-b', '会话概览'],
  ['sec-c', '通话概览'],
]);

interface ProcessOptions {
  /** The last parsed metadata document; null while none has been parsed. */
  document?: ChannelValue;
  /** Wraps the page, for a text scale of its own. */
  wrap?: (page: ReactNode) => ReactNode;
}

/**
 * A new module process inside one test: fresh singletons, a host that knows the account, closes
 * a container when asked as the real host does, and a page container drawn in an app shell.
 */
async function startProcess({ document = null, wrap = (page) => page }: ProcessOptions = {}) {
  // Must come before the imports below. They then load new module instances, so singletons, the
  // event bus and the React contexts are shared within this process but not with an earlier test.
  vi.resetModules();
  const { FakeHost, flush } = await import('../testing/fake_host');
  const host = new FakeHost(['velora.common', 'velora.workbench', 'velora.container']);
  host.answer('velora.common', 'getUin', UIN);
  // The close request is answered by a popContainer call back to the module. That call is not
  // awaited, so the reply to closePage does not wait for the page to be removed.
  host.answer('velora.container', 'closePage', (args) => {
    const { uniqueId } = args as { uniqueId: string };
    void host.call('velora.container', 'popContainer', { uniqueId });
    return null;
  });
  const kit = await import('../platform/kit');
  const { PageContainer } = await import('../platform/page_container');
  const { eventBus } = await import('../common/vl_account_event');
  const { VLMetaReqManager } = await import('../network/vl_meta_req_mng');
  const { VLZarvoMetaModel } = await import('../model/vl_zarvo_meta_model');
  const { VLWorkbenchCardConfig } = await import('../store/vl_workbench_card_config');
  const page = await import('./vl_workbench_cardEdit');

  // With null the manager is left untouched, which is the state before any document has been
  // parsed.
  if (document !== null) {
    VLMetaReqManager.instance.dataBoardMetaModel = VLZarvoMetaModel.fromJson(
      document as Record<string, ChannelValue>,
    );
  }
  // The builder is registered under the name that open() pushes below, so this has to be done
  // before the first pushContainer call.
  const container = PageContainer.instance;
  container.attach();
  container.registerPageBuilders({
    cardEdit: (_name, params) =>
      wrap(<page.VLCardEdit moduleIDList={params.moduleIDList as string[]} />),
  });
  render(<kit.App title="Velora" home={<span>home</span>} builder={container.builder()} />);

  // Listens with the event class of the freshly imported page module; a class from another module
  // instance would be a different one.
  const events: unknown[] = [];
  eventBus.on(page.CardEditEvent).listen((event) => events.push(event));
  // Runs the pending turns inside act, so that React has applied the resulting updates before a
  // test looks at the screen.
  const settle = () => act(() => flush());

  // Gives each opened page its own id, c1, c2 and so on, which the tests use to close it and to
  // recognise it in the closePage call.
  let opened = 0;
  const open = async (moduleIDList: string[]) => {
    const uniqueId = `c${++opened}`;
    await act(() =>
      host.call('velora.container', 'pushContainer', {
        uniqueId,
        name: 'cardEdit',
        params: { moduleIDList },
      }),
    );
    // The page reads the display file in the background: its switches follow once that is done.
    await act(async () => {
      await VLWorkbenchCardConfig.instance.displayConfig;
    });
    // Waiting for the map ends with the store's promise; this lets updates still queued behind it
    // reach the screen.
    await settle();
    return uniqueId;
  };

  return {
    host,
    page,
    kit,
    events,
    eventBus,
    settle,
    open,
    store: VLWorkbenchCardConfig.instance,
    container,
    metaManager: VLMetaReqManager.instance,
    VLZarvoMetaModel,
  };
}

function groupTitles(): string[] {
  return screen.queryAllByRole('heading').map((heading) => heading.textContent ?? '');
}

/**
 * Throws if the group is not on screen, but returns an empty list for a group without rows, so an
 * empty block can be told from a missing one.
 */
function switchesOf(groupTitle: string): HTMLElement[] {
  return within(screen.getByRole('group', { name: groupTitle })).queryAllByRole('switch');
}

function rowNamesOf(groupTitle: string): string[] {
  return switchesOf(groupTitle).map((control) => control.getAttribute('aria-label') ?? '');
}

/**
 * Needs the name to be unique on screen: getByRole throws when no switch or more than one matches.
 */
function isOn(name: string): boolean {
  return screen.getByRole('switch', { name }).getAttribute('aria-checked') === 'true';
}

describe('groups', () => {
  // The report group needs both "dashboard" in the module list and a document with a section list.
  // The other two groups do not depend on the list: they appear even when it holds nothing but
  // "dashboard".
  it.each<[string, string[], ChannelValue, string[]]>([
    [
      'no "dashboard" in the module list',
      ['broadcast', 'vlAssistant', 'app'],
      threeSections,
      ['公告通知', '应用'],
    ],
    [
      'no document parsed yet',
      ['broadcast', 'vlAssistant', 'dashboard', 'app'],
      null,
      ['公告通知', '应用'],
    ],
    ['a parsed document', ['dashboard'], threeSections, ['公告通知', '数据报表', '应用']],
    ['a layout without a section list', ['dashboard'], documentOf(null), ['公告通知', '应用']],
  ])(
    'with %s (module list %j) the page shows its groups',
    async (_case, moduleIDList, document, titles) => {
      const { open } = await startProcess({ document });
      await open(moduleIDList);
      expect(groupTitles()).toEqual(titles);
      expect(rowNamesOf('公告通知')).toEqual(['维洛公告', '公司公告']);
      expect(rowNamesOf('应用')).toEqual(['我的应用']);
    },
  );

  // The section without a uuid still gets its row under its title, and the one without a title
  // gets a row named by an empty text. All three can be switched.
  it('lists the sections of the document in its order, an empty id or title as an empty text', async () => {
    const document = documentOf([
      ['sec-a', '接待数据'],
      [null, '会话概览'],
      ['sec-c', null],
    ]);
    const { open } = await startProcess({ document });
    await open(['dashboard']);
    expect(rowNamesOf('数据报表')).toEqual(['接待数据', '会话概览', '']);
    for (const control of switchesOf('数据报表')) expect(control).toBeEnabled();
  });

  // Differs from the layout without a section list, where the group's title is missing too.
  it('shows the title and an empty block for a document whose section list is empty', async () => {
    const { open } = await startProcess({ document: documentOf([]) });
    await open(['dashboard']);
    expect(groupTitles()).toEqual(['公告通知', '数据报表', '应用']);
    expect(switchesOf('数据报表')).toEqual([]);
  });

  it('reads the rows of the last parsed document at each build', async () => {
    const { open, metaManager, VLZarvoMetaModel } = await startProcess({ document: threeSections });
    await open(['dashboard']);
    metaManager.dataBoardMetaModel = VLZarvoMetaModel.fromJson(
      documentOf([['sec-z', '新的报表']]) as Record<string, ChannelValue>,
    );
    // Replacing the model does not redraw the page by itself here; the tap causes the next build,
    // which finds one section where there were three.
    fireEvent.click(screen.getByRole('switch', { name: '接待数据' }));
    expect(rowNamesOf('数据报表')).toEqual(['新的报表']);
  });

  // At scale 1.5 a 16 px text becomes 24 px and a 14 px one 21 px, while the title stays at 18 px.
  it('keeps the title at 18 px whatever the text scale, while the rest scales', async () => {
    const { open, kit } = await startProcess({
      document: threeSections,
      wrap: (page) => (
        <kit.MediaQuery.Provider value={new kit.MediaQueryData({ textScaleFactor: 1.5 })}>
          {page}
        </kit.MediaQuery.Provider>
      ),
    });
    await open(['dashboard']);
    expect(screen.getByText('编辑卡片')).toHaveStyle({ fontSize: '18px', fontWeight: '500' });
    expect(screen.getByText('完成')).toHaveStyle({ fontSize: '24px' });
    expect(screen.getByText('接待数据')).toHaveStyle({ fontSize: '24px' });
    expect(screen.getByText('数据报表')).toHaveStyle({ fontSize: '21px' });
  });
});

describe('switches', () => {
  // Here "broadcast" is false, "app" is null and "vlAssistant" is absent, so just the row of
  // "broadcast", 公司公告, is off. Null and a missing key both count as on.
  it('shows the announcement and app rows disabled, on unless the map holds false for them', async () => {
    await writeDisplayFile('{"broadcast":false,"app":null}');
    const { open, store } = await startProcess();
    await open(['broadcast', 'vlAssistant', 'app']);
    const shown = ['维洛公告', '公司公告', '我的应用'].map((name) => {
      const control = screen.getByRole('switch', { name });
      expect(control).toBeDisabled();
      // Clicked although disabled: the state read next and the store's map checked below show that
      // the click had no effect, and that the null was not turned into a boolean.
      fireEvent.click(control);
      return isOn(name);
    });
    expect(shown).toEqual([true, false, true]);
    expect(await store.displayConfig).toEqual(
      new Map<string, boolean | null>([
        ['broadcast', false],
        ['app', null],
      ]),
    );
  });

  it('writes a change into the page copy only: the store and the file stay as they were', async () => {
    await writeDisplayFile('{"sec-b":false}');
    const { open, store } = await startProcess({ document: threeSections });
    await open(['dashboard']);
    // sec-b is off from the file; the other two have no entry and so are on. The taps below flip
    // one of each kind.
    expect(['接待数据', '会话概览', '通话概览'].map(isOn)).toEqual([true, false, true]);

    fireEvent.click(screen.getByRole('switch', { name: '接待数据' }));
    fireEvent.click(screen.getByRole('switch', { name: '会话概览' }));
    expect(['接待数据', '会话概览', '通话概览'].map(isOn)).toEqual([false, true, true]);
    expect(await store.displayConfig).toEqual(new Map([['sec-b', false]]));
    expect(await readFile(fileOf(), 'utf8')).toBe('{"sec-b":false}');
  });

  it('loses a change made before the stored map arrived to the copy of that map', async () => {
    await writeDisplayFile('{"sec-b":false}');
    const { host, page, kit, settle } = await startProcess({ document: threeSections });
    // Drawn outside a container, so the first build is on screen before the store has answered.
    render(
      <kit.MediaQuery.Provider value={new kit.MediaQueryData()}>
        <page.VLCardEdit moduleIDList={['dashboard']} />
      </kit.MediaQuery.Provider>,
    );
    // The store has not even asked for the account yet, which proves that the tap below comes
    // before the stored map.
    expect(host.callsOf('getUin')).toEqual([]);
    fireEvent.click(screen.getByRole('switch', { name: '接待数据' }));
    expect(isOn('接待数据')).toBe(false);
    // The file is read in the background; under load that takes longer than a few turns.
    await vi.waitFor(
      async () => {
        await settle();
        // Before the map arrives the pair is [false, true], from the tap and the default. Once it
        // arrives, the copy of {"sec-b":false} replaces the page's map, so sec-a is on again and
        // sec-b is off.
        expect(['接待数据', '会话概览'].map(isOn)).toEqual([true, false]);
      },
      { timeout: 4000 },
    );
  });

  it('shows every switch on when the display map cannot be read', async () => {
    // The value 1 is not a boolean, which makes the map unusable; the page then falls back to
    // showing every row as on.
    await writeDisplayFile('{"sec-a":1}');
    const { open } = await startProcess({ document: threeSections });
    await open(['dashboard', 'broadcast']);
    expect(
      screen
        .getAllByRole('switch')
        .every((control) => isOn(control.getAttribute('aria-label') ?? '')),
    ).toBe(true);
  });
});

describe('confirm', () => {
  it('hands the map to the store, then closes the container, then fires one CardEditEvent', async () => {
    await writeDisplayFile('{"sec-b":false}');
    const { host, events, eventBus, settle, open, store, container } = await startProcess({
      document: threeSections,
    });
    const uniqueId = await open(['dashboard']);
    fireEvent.click(screen.getByRole('switch', { name: '通话概览' }));

    const steps: string[] = [];
    // The original is bound before the spy replaces it. Were it looked up inside the mock, the
    // mock would call itself without end. The same holds for close and fire below.
    const sync = store.syncDisplayConfig.bind(store);
    vi.spyOn(store, 'syncDisplayConfig').mockImplementation((map) => {
      // The map is spread into an array because JSON.stringify turns a Map into {}. Turning it
      // into text at once also records its content at the moment of the call.
      steps.push(`sync ${JSON.stringify([...map])}`);
      return sync(map);
    });
    const close = container.close.bind(container);
    vi.spyOn(container, 'close').mockImplementation((result) => {
      steps.push('close');
      return close(result);
    });
    const fire = eventBus.fire.bind(eventBus);
    vi.spyOn(eventBus, 'fire').mockImplementation((event) => {
      steps.push(`fire ${event.constructor.name}`);
      fire(event);
    });
    // Records what the store hands out while the event is being delivered. A listener that reads
    // the store on this event must already get the new map, whether or not the file has been
    // written. The first value is kept.
    let heldAtEvent: unknown = null;
    eventBus.on(Object).listen(() => {
      heldAtEvent ??= store.displayConfig;
    });

    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    // Checked with no await after the tap, so all three steps must happen synchronously within it.
    // The map lists sec-b first because it came from the file; the tap on 通话概览 added sec-c after
    // it.
    expect(steps).toEqual([
      'sync [["sec-b",false],["sec-c",false]]',
      'close',
      'fire CardEditEvent',
    ]);
    // Gives the host's popContainer call and the event's delivery their turns before the results
    // are checked.
    await settle();

    expect(events).toHaveLength(1);
    expect(await (heldAtEvent as Promise<unknown>)).toEqual(
      new Map([
        ['sec-b', false],
        ['sec-c', false],
      ]),
    );
    // The page does not wait for the save; the file is written in the background.
    await vi.waitFor(
      async () => expect(await readFile(fileOf(), 'utf8')).toBe('{"sec-b":false,"sec-c":false}'),
      { timeout: 4000 },
    );
    expect(host.callsOf('closePage').map((call) => call.args)).toEqual([
      { uniqueId, result: null },
    ]);
    expect(screen.queryByRole('button', { name: '完成' })).toBeNull();
  });

  it('stores nothing and fires nothing when the host closes the page without confirm', async () => {
    await writeDisplayFile('{"sec-b":false}');
    const { host, events, settle, open, store } = await startProcess({ document: threeSections });
    const uniqueId = await open(['dashboard']);
    fireEvent.click(screen.getByRole('switch', { name: '接待数据' }));
    // Closes the page from the host's side, without passing through the confirm button, so the
    // tapped change is dropped together with the page's copy of the map.
    await act(() => host.call('velora.container', 'popContainer', { uniqueId }));
    await settle();

    expect(screen.queryByRole('button', { name: '完成' })).toBeNull();
    expect(events).toEqual([]);
    expect(await store.displayConfig).toEqual(new Map([['sec-b', false]]));
    expect(await readFile(fileOf(), 'utf8')).toBe('{"sec-b":false}');
  });

  it('keeps the stored map apart from the switches of a page that is still shown', async () => {
    const { page, kit, settle, store } = await startProcess({ document: threeSections });
    // Pushed on the toolkit's own page stack, as the demo does: closing a container leaves it.
    render(
      <kit.App
        title="demo"
        home={
          <kit.Builder
            builder={(context) => (
              <button
                onClick={() =>
                  void kit.Navigator.of(context).push(
                    new kit.PageRoute({
                      builder: () => <page.VLCardEdit moduleIDList={['dashboard']} />,
                    }),
                  )
                }
              >
                open
              </button>
            )}
          />
        }
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await settle();
    fireEvent.click(screen.getByRole('switch', { name: '接待数据' }));
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await settle();
    // Tapped after confirming, while the page is still shown. If the store had kept the page's own
    // map instead of a separate one, sec-b would now appear in the stored map as well.
    fireEvent.click(screen.getByRole('switch', { name: '会话概览' }));
    expect(await store.displayConfig).toEqual(new Map([['sec-a', false]]));

    // Confirming did not remove the page from this stack, so it takes the Back button to return to
    // the demo's home.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('button', { name: '完成' })).toBeNull();
    expect(screen.getByRole('button', { name: 'open' })).toBeVisible();
  });
});

describe('VLCardEditButton', () => {
  // The text follows the scale from 13 px: 10.4 at 0.8 and 19.5 at 1.5. The width does not shrink
  // below scale 1.0 but grows at 1.5, while the height and the corner radius stay fixed.
  it.each([
    [0.8, 92, 10.4],
    [1.0, 92, 13],
    [1.5, 126, 19.5],
  ])('at text scale %s is %s wide, its text %s px', async (scale, width, fontSize) => {
    // Imported inside the test because earlier tests reset the modules. Both imports must come
    // from the same module registry, or the button would read a different MediaQuery context from
    // the one provided here.
    const kit = await import('../platform/kit');
    const { VLCardEditButton } = await import('./vl_workbench_cardEdit');
    render(
      <kit.MediaQuery.Provider value={new kit.MediaQueryData({ textScaleFactor: scale })}>
        <VLCardEditButton onPressed={() => {}} />
      </kit.MediaQuery.Provider>,
    );
    const pill = screen.getByRole('button', { name: '编辑卡片' });
    expect(pill).toHaveStyle({ width: `${width}px`, height: '30px', borderRadius: '15px' });
    expect(within(pill).getByText('编辑卡片')).toHaveStyle({ fontSize: `${fontSize}px` });
  });

  it('runs its handler on a tap anywhere on the pill, and shows the setting icon at 16 by 16', async () => {
    const { VLCardEditButton } = await import('./vl_workbench_cardEdit');
    const onPressed = vi.fn();
    const { container } = render(<VLCardEditButton onPressed={onPressed} />);
    const pill = screen.getByRole('button', { name: '编辑卡片' });
    const icon = container.querySelector('img') as HTMLImageElement;
    expect(icon.getAttribute('src')).toMatch(/icons\/icon_setting\.png$/);
    expect(icon).toHaveStyle({ width: '16px', height: '16px' });

    fireEvent.click(icon);
    fireEvent.click(within(pill).getByText('编辑卡片'));
    fireEvent.click(pill);
    // The pill's parent lies outside the tap area, so this fourth click must not count; the icon,
    // the text and the pill itself make up the three expected calls.
    fireEvent.click(pill.parentElement as HTMLElement);
    expect(onPressed).toHaveBeenCalledTimes(3);
  });
});

describe('filterMetaData', () => {
  // A map is dropped when its "moduleID" is set but not in the list; other values pass. Nested
  // lists are filtered the same way and vanish when nothing is left: [{gone}] disappears, while
  // [{kept}, {gone}, [{gone}]] becomes [{kept}]. The filter does not look inside a map it keeps.
  it.each<[string, unknown[], unknown[]]>([
    [
      'maps by their "moduleID", lists by what is left of them',
      [
        { moduleID: 'kept' },
        { moduleID: 'gone' },
        { title: 'no id' },
        [{ moduleID: 'gone' }],
        [{ moduleID: 'kept' }, { moduleID: 'gone' }, [{ moduleID: 'gone' }]],
        'text',
        7,
      ],
      [{ moduleID: 'kept' }, { title: 'no id' }, [{ moduleID: 'kept' }], 'text', 7],
    ],
    [
      'a kept map whole, its rows unfiltered',
      [{ moduleID: 'kept', data: [{ moduleID: 'gone' }] }],
      [{ moduleID: 'kept', data: [{ moduleID: 'gone' }] }],
    ],
    ['a map whose "moduleID" is null as one without', [{ moduleID: null }], [{ moduleID: null }]],
  ])('filters %s', async (_case, input, expected) => {
    const { VLCardEditState } = await import('./vl_workbench_cardEdit');
    const state = new VLCardEditState();
    // The state is used without rendering, so the widget that holds the module list has to be
    // assigned by hand before the call.
    state.widget = { moduleIDList: ['kept'] };
    // A deep copy, so that the last check also notices a change made inside a nested list or map
    // of the input.
    const before = structuredClone(input);
    expect(state.filterMetaData(input)).toEqual(expected);
    expect(input).toEqual(before);
  });
});
