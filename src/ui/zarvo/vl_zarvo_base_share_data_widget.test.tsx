import { act, render, screen } from '@testing-library/react';
import { memo, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { VLZarvoMetaModel } from '../../model/vl_zarvo_meta_model';
import { Builder, State, statefulElement } from '../../platform/kit';
import {
  VLZarvoBaseShareDataWidget,
  type VLZarvoRow,
  type VLZarvoShareData,
} from './vl_zarvo_base_share_data_widget';

const documentOf = () => VLZarvoMetaModel.fromJson({ layout: { mode: 'flutter-listview' } });

/** What the memoised dependant saw at each of its builds. */
let seen: VLZarvoShareData[] = [];

function rowText(data: VLZarvoShareData): string {
  return data.remoteData?.get('870')?.['n']?.toString() ?? '-';
}

// Memoised, so that it is built again only when the scope notifies, never because its parent was.
const Dependant = memo(function Dependant(): ReactNode {
  return (
    <Builder
      builder={(context) => {
        const data = VLZarvoBaseShareDataWidget.of(context);
        seen.push(data);
        return <span data-testid="dependant">{rowText(data)}</span>;
      }}
    />
  );
});

class _HarnessState extends State {
  constructor(public data: VLZarvoShareData) {
    super();
  }
  redraw(data: VLZarvoShareData): void {
    this.setState(() => {
      this.data = data;
    });
  }
  build(): ReactNode {
    return (
      <VLZarvoBaseShareDataWidget {...this.data}>
        <Dependant />
        {/* Built anew at every redraw, as the root's board is. */}
        <Builder
          builder={(context) => (
            <span data-testid="rebuilt">{rowText(VLZarvoBaseShareDataWidget.of(context))}</span>
          )}
        />
      </VLZarvoBaseShareDataWidget>
    );
  }
}

function startWith(data: VLZarvoShareData): _HarnessState {
  const harness = new _HarnessState(data);
  const Harness = statefulElement('Harness', () => harness);
  render(<Harness />);
  return harness;
}

describe('VLZarvoBaseShareDataWidget', () => {
  const base = (): VLZarvoShareData => ({
    metaModel: documentOf(),
    sectionDisplayConfig: new Map(),
    remoteData: new Map<string, VLZarvoRow>(),
    filterData: new Map(),
  });

  it.each<[string, (data: VLZarvoShareData) => VLZarvoShareData, boolean]>([
    ['the same four objects', (d) => ({ ...d }), false],
    ['a row added in place', (d) => (d.remoteData!.set('870', { n: 5 }), { ...d }), false],
    ['a new option map only', (d) => ({ ...d, filterData: new Map() }), false],
    ['a new document', (d) => ({ ...d, metaModel: documentOf() }), true],
    ['a new display map', (d) => ({ ...d, sectionDisplayConfig: new Map() }), true],
    ['a new row map', (d) => ({ ...d, remoteData: new Map() }), true],
    [
      'everything dropped',
      () => ({ metaModel: null, sectionDisplayConfig: null, remoteData: null, filterData: null }),
      true,
    ],
  ])('a redraw with %s notifies: %s', (_case, next, notifies) => {
    seen = [];
    const first = base();
    const harness = startWith(first);
    expect(seen).toEqual([first]);

    act(() => harness.redraw(next(first)));
    expect(seen.length > 1).toBe(notifies);
    if (notifies) expect(seen.at(-1)).not.toBe(first);
  });

  it('does not notify of a row added in place, yet a reader built again shows it', () => {
    seen = [];
    const first = base();
    const harness = startWith(first);
    first.remoteData!.set('870', { n: 12 });
    act(() => harness.redraw({ ...first }));

    expect(screen.getByTestId('dependant')).toHaveTextContent('-');
    expect(screen.getByTestId('rebuilt')).toHaveTextContent('12');
    expect(seen).toHaveLength(1);
  });
});
