/*
 * Drives the date filter through its chip and menu with DOM events and checks the chip text, the
 * marked entry, the log line and the notifications that travel up. The first suite mounts the
 * filter without an engine root, so the column's default and the user's choices alone decide the
 * option. The second wraps it in the root's shared data and checks when a stored option or a new
 * option map replaces a choice. Choices and dismissals end in an awaited act, because the chip is
 * checked after the menu has closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { VLFilterManager } from '../../common/vl_filter_manager';
import { VLZarvoNotification } from '../../manager/vl_zarvo_notification';
import type { VLZarvoFilterDateModel } from '../../model/vl_zarvo_filter_date_model';
import { VLZarvoMetaColumnsItemModel } from '../../model/vl_zarvo_meta_model';
import {
  GlobalKey,
  MediaQuery,
  MediaQueryData,
  Navigator,
  NotificationListener,
} from '../../platform/kit';
import { FakeHost } from '../../testing/fake_host';
import { VLZarvoBaseShareDataWidget } from './vl_zarvo_base_share_data_widget';
import { VLZarvoFilterDateState, VLZarvoFilterDateWidget } from './vl_zarvo_filter_date_widget';

let log: MockInstance<typeof console.log>;

beforeEach(() => {
  new FakeHost();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * defaultDate is matched to an option by its decimal text: 1 becomes '1', which is 昨天.
 */
const columnWith = (defaultDate: number) =>
  VLZarvoMetaColumnsItemModel.fromJson({ bind: '{ds_144|date}', type: 'date', defaultDate }, 144);

interface Sent {
  dataViewId: unknown;
  dateModel: VLZarvoFilterDateModel;
  /** What the chip's state held while the notification travelled. */
  shownThen: VLZarvoFilterDateModel | null;
}

/**
 * Mounts the filter without a filter element above it, so recorded notifications keep the empty
 * dataViewId they were sent with. The returned sent array is the live one and grows with each
 * choice.
 */
function renderDateFilter(column: unknown, textScaleFactor = 1) {
  const key = new GlobalKey<VLZarvoFilterDateState>();
  const sent: Sent[] = [];
  // Changing stateKey makes React mount a new state, while the same key keeps the old one. The
  // text scale is provided inside the page, below the Navigator, so a menu route does not inherit
  // it.
  const page = (data: unknown, stateKey = 'one'): ReactNode => (
    <NotificationListener
      type={VLZarvoNotification}
      onNotification={(notification) => {
        const { dataViewId, dateModel } = notification.bizData;
        sent.push({
          dataViewId,
          dateModel: dateModel as VLZarvoFilterDateModel,
          shownThen: key.currentState!.currentDateModel,
        });
        return true;
      }}
    >
      <MediaQuery.Provider value={new MediaQueryData({ textScaleFactor })}>
        <VLZarvoFilterDateWidget key={stateKey} globalKey={key} widgetData={data} />
      </MediaQuery.Provider>
    </NotificationListener>
  );
  const view = render(<Navigator initialPage={page(column)} />);
  return {
    sent,
    state: () => key.currentState!,
    redraw: (data: unknown, stateKey?: string) =>
      view.rerender(<Navigator initialPage={page(data, stateKey)} />),
  };
}

const chip = () => document.querySelector<HTMLElement>('[data-filter-chip]')!;
const chipText = () => chip().textContent;
const tinted = () => chip().style.background === 'rgb(245, 246, 250)';
const openMenu = () => fireEvent.click(chip());
/**
 * Pairs each entry's text with its label colour. The selector passes over aria-hidden spans, and
 * the colour is cut out of the raw style text.
 */
const itemColours = () =>
  screen.getAllByRole('menuitem').map((item) => [
    item.textContent,
    item
      .querySelector('span:not([aria-hidden])')!
      .getAttribute('style')!
      .match(/color: ([^;]+)/)![1],
  ]);
/**
 * An empty async act lets promise callbacks queued by a click run and their state updates render
 * before the next check.
 */
const settle = () => act(async () => {});

async function choose(label: string): Promise<void> {
  fireEvent.click(screen.getByRole('menuitem', { name: label }));
  await settle();
}

async function dismiss(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
  await settle();
}

const blue = 'rgb(74, 112, 255)';
const black = 'rgb(0, 0, 0)';

describe('VLZarvoFilterDateWidget', () => {
  test('defaultDate 1: the chip shows 昨天, which the menu marks', () => {
    renderDateFilter(columnWith(1));
    expect(chipText()).toBe('昨天');
    openMenu();
    expect(itemColours()).toEqual([
      ['今天', black],
      ['昨天', blue],
      ['最近7天', black],
      ['最近30天', black],
    ]);
  });

  // The text '7' matches no option and a missing defaultDate gives null, so both leave the state
  // without an option and the chip falls back to '-'.
  test.each([
    ['defaultDate 7', columnWith(7)],
    ['a column without defaultDate', { type: 'date' }],
  ])('%s: "-", nothing marked; a choice then shows and marks its option', async (_case, column) => {
    const { state } = renderDateFilter(column);
    expect(chipText()).toBe('-');
    openMenu();
    expect(itemColours().map(([, colour]) => colour)).toEqual([black, black, black, black]);

    await choose('最近30天');
    expect(chipText()).toBe('最近30天');
    expect(state().currentDateModel?.value).toBe('3');
    openMenu();
    expect(itemColours().map(([, colour]) => colour)).toEqual([black, black, black, blue]);
  });

  test('the default is the shared option of that value', () => {
    const { state } = renderDateFilter(columnWith(2));
    expect(state().currentDateModel).toBe(VLFilterManager.instance.getFilterDateModel('2'));
  });

  test('no widgetData: nothing drawn', () => {
    renderDateFilter(null);
    expect(document.querySelector('[data-filter-chip]')).toBeNull();
  });

  test('the chip is tinted from the tap until the menu closes, with or without a choice', async () => {
    renderDateFilter(columnWith(0));
    expect(tinted()).toBe(false);
    openMenu();
    expect(tinted()).toBe(true);
    // A choice closes through onSelected and a dismissal through onCanceled; each has to reset
    // isMenuOpen itself.
    await choose('昨天');
    expect(tinted()).toBe(false);

    openMenu();
    expect(tinted()).toBe(true);
    await dismiss();
    expect(tinted()).toBe(false);
    expect(chipText()).toBe('昨天');
  });

  test('a choice logs, then sends its option up before the chip changes; the same choice again sends again', async () => {
    const { sent, state } = renderDateFilter(columnWith(0));
    const today = state().currentDateModel;
    openMenu();
    await choose('最近7天');

    expect(log).toHaveBeenCalledWith(
      '[Module: VLLogModule.databorad] [SubModule: VLLogSubModule.undefined] ' +
        '筛选菜单被点击, 筛选器 text: 最近7天 value: 2',
    );
    expect(sent).toHaveLength(1);
    // Dispatch is synchronous and comes before setState, so the listener still finds 今天 in the
    // state. The id stays empty because no filter element above fills it in.
    expect(sent[0]).toMatchObject({ dataViewId: '', shownThen: today });
    expect([sent[0].dateModel.text, sent[0].dateModel.value]).toEqual(['最近7天', '2']);
    expect(state().currentDateModel).toBe(sent[0].dateModel);

    // Choosing the option already in force is not filtered out: a second notification goes up,
    // this time with 最近7天 both sent and shown.
    openMenu();
    await choose('最近7天');
    expect(sent).toHaveLength(2);
    expect(sent[1].dateModel.text).toBe('最近7天');
    expect(sent[1].shownThen).toBe(sent[0].dateModel);
  });

  test('dismissing the menu logs nothing, sends nothing and keeps the option', async () => {
    const { sent, state } = renderDateFilter(columnWith(3));
    const before = state().currentDateModel;
    // Drops whatever was logged while mounting, so the check below sees output from opening and
    // dismissing the menu.
    log.mockClear();
    openMenu();
    await dismiss();
    expect(sent).toEqual([]);
    expect(
      log.mock.calls.flat().filter((line: unknown) => String(line).includes('筛选菜单被点击')),
    ).toEqual([]);
    expect(state().currentDateModel).toBe(before);
  });

  test('a choice survives redraws of the board with new data; a new state starts from the default', async () => {
    const { redraw } = renderDateFilter(columnWith(0));
    openMenu();
    await choose('最近30天');
    // The column object is new but the state is the same: currentDateModel is already set, so the
    // ??= in build leaves the choice alone.
    redraw(columnWith(0));
    expect(chipText()).toBe('最近30天');

    redraw(columnWith(0), 'another place');
    expect(chipText()).toBe('今天');
  });

  test("the entries are scaled by the button's text scale, not the route's", () => {
    renderDateFilter(columnWith(0), 1.5);
    openMenu();
    const label = screen
      .getByRole('menuitem', { name: '今天' })
      .querySelector('span:not([aria-hidden])')!;
    // The entry's 14 px label times the button's scale of 1.5 gives 21 px.
    expect((label as HTMLElement).style.fontSize).toBe('21px');
  });

  test('the pressed chip is highlighted in the filter theme', () => {
    renderDateFilter(columnWith(0));
    const button = screen.getByRole('button', { name: '今天' });
    // At rest the chip carries no ink layer; a press lays one under it, and the release (with no
    // animations here to fade it) takes it away again.
    expect(button.querySelector('[aria-hidden]')).toBeNull();
    fireEvent.pointerDown(button);
    const ink = button.querySelector<HTMLElement>('[data-ink-highlight]')!;
    // The theme's highlightColor 0xffe1e6f0 as rgb: e1 is 225, e6 is 230, f0 is 240.
    expect(ink.style.background).toBe('rgb(225, 230, 240)');
    fireEvent.pointerUp(button);
    expect(button.querySelector('[aria-hidden]')).toBeNull();
  });
});

describe('VLZarvoFilterDateWidget under the engine root', () => {
  type Options = Map<string, VLZarvoFilterDateModel>;
  // Picks by list position, which works because the options' values match their positions: '2' is
  // the third entry, 最近7天.
  const option = (value: string) => VLFilterManager.getDateFilterListData()[Number(value)]!;

  /**
   * The date filter of view 144 in the root's scope; the listener stores a choice in the root's
   * options as the workbench does. `load` redraws as a new load does: new maps, new rows.
   */
  function renderUnderRoot(column: unknown, first: Options) {
    let options = first;
    const page = (): ReactNode => (
      <NotificationListener
        type={VLZarvoNotification}
        onNotification={(notification) => {
          // Writes into the same map object, so the filter does not take the options as new; its
          // next build finds the choice stored under '144'.
          options.set('144', notification.bizData['dateModel'] as VLZarvoFilterDateModel);
          return true;
        }}
      >
        <VLZarvoBaseShareDataWidget
          metaModel={null}
          sectionDisplayConfig={null}
          remoteData={new Map()}
          filterData={options}
        >
          <VLZarvoFilterDateWidget widgetData={column} dataViewId="144" />
        </VLZarvoBaseShareDataWidget>
      </NotificationListener>
    );
    const view = render(<Navigator initialPage={page()} />);
    return {
      load(next: Options) {
        // The filter compares maps by identity, so a different Map object is what marks a new
        // load, even with equal content.
        options = next;
        view.rerender(<Navigator initialPage={page()} />);
      },
    };
  }

  test("shows the root's option for its view rather than the column's default", () => {
    renderUnderRoot(columnWith(0), new Map([['144', option('2')]]));
    expect(chipText()).toBe('最近7天');
  });

  // The new map first clears the choice 最近30天. With '0' stored the chip then shows 今天; with an
  // empty map, build falls back to defaultDate 1, which is 昨天.
  test.each<[string, Options, string]>([
    ['the new load holds today for the view', new Map([['144', option('0')]]), '今天'],
    ['the new load holds nothing for the view', new Map(), '昨天'],
  ])('a choice gives way to the option in force when %s', async (_case, next, shown) => {
    const { load } = renderUnderRoot(columnWith(1), new Map([['144', option('1')]]));
    openMenu();
    await choose('最近30天');
    expect(chipText()).toBe('最近30天');

    load(next);
    expect(chipText()).toBe(shown);
  });
});
