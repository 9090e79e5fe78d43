import type { ReactNode } from 'react';
import { VLFilterManager } from '../../common/vl_filter_manager';
import { VLWBNativeModuleDataManager } from '../../manager/vl_wb_native_module_data_manager';
import { VLZarvoNotification } from '../../manager/vl_zarvo_notification';
import type { VLZarvoFilterDateModel } from '../../model/vl_zarvo_filter_date_model';
import { VLZarvoMetaSectionModel } from '../../model/vl_zarvo_meta_model';
import {
  type BuildContext,
  NotificationListener,
  State,
  statefulElement,
} from '../../platform/kit';
import type { VLZarvoBaseWidgetProps } from './vl_zarvo_base_widget';
import { defaultDateValueOf, VLZarvoFilterDateWidget } from './vl_zarvo_filter_date_widget';

/** The filter section and the grid section that holds it, when `widgetData` is that pair. */
function sectionsOf(
  data: unknown,
): { filterSection: VLZarvoMetaSectionModel; gridSection: VLZarvoMetaSectionModel } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { currentModel, parentModel } = data as { currentModel?: unknown; parentModel?: unknown };
  if (!(currentModel instanceof VLZarvoMetaSectionModel)) return null;
  if (!(parentModel instanceof VLZarvoMetaSectionModel)) return null;
  return { filterSection: currentModel, gridSection: parentModel };
}

/**
 * The default option of a filter section: that of its first filter when it is a date filter whose
 * default names an option, else none. The root seeds it at a load, this element at each build.
 */
export function defaultDateOptionOf(
  filterSection: VLZarvoMetaSectionModel,
): VLZarvoFilterDateModel | null {
  const first = filterSection.filters?.[0];
  if (!first || first.type !== 'date') return null;
  return VLFilterManager.instance.getFilterDateModel(defaultDateValueOf(first));
}

/**
 * The filter of a grid: shows the date filter when the section's first filter is one, seeds its
 * default option into the engine root for the grid's data view, and writes that view's id into
 * every date choice that comes up from below.
 */
export class VLZarvoFilterState extends State<VLZarvoBaseWidgetProps> {
  build(_context: BuildContext): ReactNode {
    const sections = sectionsOf(this.widget.widgetData);
    let child: ReactNode = null;
    const root = VLWBNativeModuleDataManager.instance.zarvoBaseStateGlobalKey.currentState;
    const dataSource = sections?.gridSection.dataSource ?? null;
    const viewKey = dataSource ? String(dataSource.dataViewId) : 'null';
    const first = sections?.filterSection.filters?.[0];
    if (first && first.type === 'date') {
      child = (
        <VLZarvoFilterDateWidget widgetData={first} dataViewId={dataSource ? viewKey : null} />
      );
      if (root && dataSource && sections) {
        // The root keeps an option already stored, so only the first build after a load counts.
        root.updateFilterData(viewKey, defaultDateOptionOf(sections.filterSection), false);
      }
    }
    return (
      <NotificationListener
        type={VLZarvoNotification}
        onNotification={(notification) => {
          notification.bizData['dataViewId'] = viewKey;
          return false;
        }}
      >
        {child}
      </NotificationListener>
    );
  }
}

export const VLZarvoFilterWidget = statefulElement<VLZarvoBaseWidgetProps>(
  'VLZarvoFilterWidget',
  () => new VLZarvoFilterState(),
);
