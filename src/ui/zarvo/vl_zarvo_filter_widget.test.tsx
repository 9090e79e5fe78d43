/*
 * Mounts the grid's filter next to a recording root and checks both directions of its work: the
 * default option it seeds into the root during build, and the data view id it writes into choices
 * on their way up. The root state registers under the manager's shared global key, where the
 * filter looks it up while building, so the root is rendered first. Further cases cover input for
 * which the filter draws no chip, seeds nothing or sends the text 'null' as the id.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { VLFilterManager } from '../../common/vl_filter_manager';
import {
  VLWBNativeModuleDataManager,
  type VLZarvoRootState,
} from '../../manager/vl_wb_native_module_data_manager';
import { VLZarvoNotification } from '../../manager/vl_zarvo_notification';
import { VLZarvoFilterDateModel } from '../../model/vl_zarvo_filter_date_model';
import { type VLZarvoMetaJson, VLZarvoMetaSectionModel } from '../../model/vl_zarvo_meta_model';
import {
  type GlobalKey,
  Navigator,
  NotificationListener,
  State,
  statefulElement,
} from '../../platform/kit';
import { FakeHost } from '../../testing/fake_host';
import { VLZarvoFilterWidget } from './vl_zarvo_filter_widget';

beforeEach(() => {
  new FakeHost();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

type Seed = [string, VLZarvoFilterDateModel | null, boolean];

/** Stands in for the engine root: records the seeds and stores them as the root does. */
class _RootState extends State implements VLZarvoRootState<object> {
  readonly seeds: Seed[] = [];
  readonly stored = new Map<string, VLZarvoFilterDateModel>();
  updateMetaData(): void {}
  updateSectionDisplayConfig(): void {}
  updateRemoteData(): void {}
  removeRemoteData(): void {}
  updateFilterData(id: string, option: VLZarvoFilterDateModel | null, force: boolean): void {
    this.seeds.push([id, option, force]);
    // A null option is recorded but not stored. Without force an option already present wins, so
    // repeated seeding cannot overwrite a choice.
    if (option && (force || !this.stored.has(id))) this.stored.set(id, option);
  }
  build(): ReactNode {
    return null;
  }
}

const _Root = statefulElement<object>('_Root', () => new _RootState());
/**
 * Rendering the root under this key makes its state the key's currentState, which is the one the
 * filter reads.
 */
const rootKey = () =>
  VLWBNativeModuleDataManager.instance.zarvoBaseStateGlobalKey as unknown as GlobalKey<
    State<object>
  >;

type Json = Record<string, unknown>;
const section = (json: Json) => VLZarvoMetaSectionModel.fromJson(json as VLZarvoMetaJson);
const date = (defaultDate?: number): Json => ({ bind: '{ds_144|date}', type: 'date', defaultDate });
const filterSection = (filters?: Json[]) =>
  section({ type: 'reportFilters', ...(filters ? { filters } : {}) });
/**
 * Passing null leaves datasource out altogether, which gives the section no data source; omitting
 * the argument gives view 144.
 */
const gridSection = (view: number | null = 144) =>
  section({ type: 'reportGrid', ...(view === null ? {} : { datasource: { dataViewId: view } }) });
/**
 * The filter accepts this shape only when both members are section model instances.
 */
const pair = (filters: Json[] | undefined, view: number | null = 144) => ({
  currentModel: filterSection(filters),
  parentModel: gridSection(view),
});

interface Upstream {
  dataViewId: unknown;
  dateModel: unknown;
}

function renderFilter(widgetData: unknown, { withRoot = true } = {}) {
  const upstream: Upstream[] = [];
  const page = (data: unknown): ReactNode => (
    <>
      {withRoot && <_Root globalKey={rootKey()} />}
      <NotificationListener
        type={VLZarvoNotification}
        onNotification={(notification) => {
          // Copies bizData on arrival, after the filter below has written its id into that same
          // object.
          upstream.push({ ...notification.bizData } as unknown as Upstream);
          return true;
        }}
      >
        <VLZarvoFilterWidget widgetData={data} />
      </NotificationListener>
    </>
  );
  const view = render(<Navigator initialPage={page(widgetData)} />);
  const root = VLWBNativeModuleDataManager.instance.zarvoBaseStateGlobalKey
    .currentState as _RootState | null;
  return {
    upstream,
    root,
    redraw: (data: unknown) => view.rerender(<Navigator initialPage={page(data)} />),
  };
}

const chip = () => document.querySelector<HTMLElement>('[data-filter-chip]');

async function chooseFromChip(label: string): Promise<void> {
  fireEvent.click(chip()!);
  fireEvent.click(screen.getByRole('menuitem', { name: label }));
  await act(async () => {});
}

describe('VLZarvoFilterWidget', () => {
  test('a first date filter under grid 144: the date filter, and its default seeded for "144" without force', () => {
    const { root } = renderFilter(pair([date(2)]));
    expect(chip()).toHaveTextContent('最近7天');
    const option = VLFilterManager.instance.getFilterDateModel('2');
    expect(root!.seeds).toEqual([['144', option, false]]);
    expect(root!.stored.get('144')).toBe(option);
  });

  test('every build seeds again, and the stored choice stays', () => {
    const { root, redraw } = renderFilter(pair([date(2)]));
    const today = new VLZarvoFilterDateModel('今天', '0');
    root!.updateFilterData('144', today, true);
    redraw(pair([date(2)]));
    // The three entries are the seed of the first build, the forced call made by this test and the
    // seed of the redraw. The last carries force false, so the stored 今天 survives it.
    expect(root!.seeds.map(([id, option, force]) => [id, option?.value, force])).toEqual([
      ['144', '2', false],
      ['144', '0', true],
      ['144', '2', false],
    ]);
    expect(root!.stored.get('144')).toBe(today);
  });

  // The filter looks at the first entry of filters and compares its type exactly, so a date filter
  // in second place or the type 'Date' does not count. A bare section or a pair without
  // parentModel fails the shape check before filters are read.
  test.each<[string, unknown]>([
    [
      'another type first, then a date filter',
      pair([{ bind: '{ds_144|x}', type: 'text' }, date(2)]),
    ],
    ['no filters', pair([])],
    ['no filters list', pair(undefined)],
    ['a type that differs only in case', pair([{ bind: '{ds_144|date}', type: 'Date' }])],
    ['a bare section instead of the pair', filterSection([date(2)])],
    ['the pair without its grid', { currentModel: filterSection([date(2)]) }],
    ['no data', null],
  ])('%s: an empty box, nothing seeded', (_case, widgetData) => {
    const { root } = renderFilter(widgetData);
    expect(chip()).toBeNull();
    expect(root!.seeds).toEqual([]);
  });

  test.each([0, 1, 2, 3])('defaultDate %i seeds the option of that value', (defaultDate) => {
    const { root } = renderFilter(pair([date(defaultDate)]));
    expect(root!.seeds[0][1]).toBe(VLFilterManager.instance.getFilterDateModel(`${defaultDate}`));
  });

  test('defaultDate 4: the date filter is shown and no option is stored', () => {
    const { root } = renderFilter(pair([date(4)]));
    expect(chip()).toHaveTextContent('-');
    // The text '4' names no option, so the seed goes out with null and the root stores nothing;
    // the date filter itself falls back to '-'.
    expect(root!.seeds).toEqual([['144', null, false]]);
    expect(root!.stored.size).toBe(0);
  });

  // Without a root the seeding step is skipped; the date filter works out defaultDate 1 from the
  // column on its own.
  test('no engine root: the date filter is still shown', () => {
    renderFilter(pair([date(1)]), { withRoot: false });
    expect(chip()).toHaveTextContent('昨天');
  });

  test("a choice below travels on with the grid's data view id in place of the empty text", async () => {
    const { upstream } = renderFilter(pair([date(0)], 1024));
    await chooseFromChip('昨天');
    expect(upstream).toHaveLength(1);
    // The number 1024 becomes text, which replaces the empty id in the bizData object that the
    // date filter sent.
    expect(upstream[0].dataViewId).toBe('1024');
    expect((upstream[0].dateModel as VLZarvoFilterDateModel).text).toBe('昨天');
  });

  // Without a data source the id written is the text 'null', not a null value. Seeding is skipped
  // as well, so the root gets no entry under that text.
  test('a grid without a data source: nothing seeded, and a choice arrives with "null"', async () => {
    const { root, upstream } = renderFilter(pair([date(0)], null));
    expect(root!.seeds).toEqual([]);
    await chooseFromChip('最近7天');
    expect(upstream.map((u) => u.dataViewId)).toEqual(['null']);
  });
});
