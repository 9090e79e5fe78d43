import type { ReactNode } from 'react';
import type { VLZarvoFilterDateModel } from '../../model/vl_zarvo_filter_date_model';
import type { VLZarvoMetaModel } from '../../model/vl_zarvo_meta_model';
import type { ChannelValue } from '../../platform/codec';
import { type BuildContext, createInheritedScope, KeyedDependents } from '../../platform/kit';
import type { VLDisplayConfig } from '../../store/vl_workbench_card_config';

/** The first row of one data view's latest answer: field name to raw value. */
export type VLZarvoRow = { [field: string]: ChannelValue };

/**
 * The root's row map: data view id (decimal text) to the first row of its latest answer. Setting
 * or removing one view's row rebuilds only the places that read that view's row through
 * `VLZarvoBaseShareDataWidget.rowOf`, so an answer redraws the cells of its own view and no more.
 */
export class VLZarvoRemoteData extends Map<string, VLZarvoRow> {
  // Made on first use: the base constructor may call `set` before the fields are initialised.
  private _readers?: KeyedDependents<string>;

  private get readers(): KeyedDependents<string> {
    return (this._readers ??= new KeyedDependents());
  }

  override set(dataViewId: string, row: VLZarvoRow): this {
    super.set(dataViewId, row);
    this._readers?.notifyKey(dataViewId);
    return this;
  }

  override delete(dataViewId: string): boolean {
    const removed = super.delete(dataViewId);
    if (removed) this._readers?.notifyKey(dataViewId);
    return removed;
  }

  override clear(): void {
    super.clear();
    this._readers?.notifyAll();
  }

  /** The row of the view, and the place at `context` rebuilt whenever that row is set or removed. */
  readRow(context: BuildContext, dataViewId: string): VLZarvoRow | undefined {
    this.readers.dependOn(context, dataViewId);
    return this.get(dataViewId);
  }

  /** How many places read the view's row now. */
  readerCount(dataViewId: string): number {
    return this._readers?.dependentCount(dataViewId) ?? 0;
  }
}

/** The data board's four pieces of data, as the root holds them: the root's own objects, not copies. */
export interface VLZarvoShareData {
  readonly metaModel: VLZarvoMetaModel | null;
  readonly sectionDisplayConfig: VLDisplayConfig | null;
  /** Data view id (decimal text) to the first row of its latest answer. */
  readonly remoteData: Map<string, VLZarvoRow> | null;
  /**
   * Data view id (decimal text) to the date option in force, which the date chip shows. A new map
   * always comes with a new row map, so the scope notifies then.
   */
  readonly filterData: Map<string, VLZarvoFilterDateModel> | null;
}

export interface VLZarvoBaseShareDataWidgetProps extends VLZarvoShareData {
  children?: ReactNode;
}

/**
 * Maps compare by identity: the root changes its row map in place, so a new row alone does not
 * notify; the readers of that row hear of it from the row map itself.
 */
function updateShouldNotify(oldData: VLZarvoShareData, newData: VLZarvoShareData): boolean {
  return (
    oldData.metaModel !== newData.metaModel ||
    oldData.sectionDisplayConfig !== newData.sectionDisplayConfig ||
    oldData.remoteData !== newData.remoteData
  );
}

const _scope = createInheritedScope<VLZarvoShareData>(
  'VLZarvoBaseShareDataWidget',
  updateShouldNotify,
);

function ShareDataWidget({
  metaModel,
  sectionDisplayConfig,
  remoteData,
  filterData,
  children,
}: VLZarvoBaseShareDataWidgetProps): ReactNode {
  const data: VLZarvoShareData = { metaModel, sectionDisplayConfig, remoteData, filterData };
  return <_scope.Provider value={data}>{children}</_scope.Provider>;
}
Object.defineProperty(ShareDataWidget, 'name', { value: 'VLZarvoBaseShareDataWidget' });

/**
 * The data scope that the engine root puts above the board at every build. `of` gives the nearest
 * scope's data and makes the asker a dependant, rebuilt when the scope notifies.
 */
export const VLZarvoBaseShareDataWidget = Object.assign(ShareDataWidget, {
  displayName: 'VLZarvoBaseShareDataWidget',
  of(context: BuildContext): VLZarvoShareData {
    return _scope.of(context);
  },
  maybeOf(context: BuildContext): VLZarvoShareData | null {
    return _scope.maybeOf(context);
  },
  /**
   * The row that the nearest scope holds for a data view, or none. The asker becomes a dependant
   * of the scope and, when the row map is the root's, of that one view's row.
   */
  rowOf(context: BuildContext, dataViewId: string): VLZarvoRow | undefined {
    const { remoteData } = _scope.of(context);
    if (remoteData instanceof VLZarvoRemoteData) return remoteData.readRow(context, dataViewId);
    return remoteData?.get(dataViewId);
  },
  updateShouldNotify,
});
