import type { ReactNode } from 'react';
import type { VLZarvoFilterDateModel } from '../../model/vl_zarvo_filter_date_model';
import type { VLZarvoMetaModel } from '../../model/vl_zarvo_meta_model';
import type { ChannelValue } from '../../platform/codec';
import { type BuildContext, createInheritedScope } from '../../platform/kit';
import type { VLDisplayConfig } from '../../store/vl_workbench_card_config';

/** The first row of one data view's latest answer: field name to raw value. */
export type VLZarvoRow = { [field: string]: ChannelValue };

/** The data board's four pieces of data, as the root holds them: the root's own objects, not copies. */
export interface VLZarvoShareData {
  readonly metaModel: VLZarvoMetaModel | null;
  readonly sectionDisplayConfig: VLDisplayConfig | null;
  /** Data view id (decimal text) to the first row of its latest answer. */
  readonly remoteData: Map<string, VLZarvoRow> | null;
  /** Data view id (decimal text) to the date option in force; carried, read by nobody. */
  readonly filterData: Map<string, VLZarvoFilterDateModel> | null;
}

export interface VLZarvoBaseShareDataWidgetProps extends VLZarvoShareData {
  children?: ReactNode;
}

/**
 * Maps compare by identity: the root changes its row map in place, so a new row alone does not
 * notify; the cells still see it because every root redraw builds them anew.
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
  updateShouldNotify,
});
