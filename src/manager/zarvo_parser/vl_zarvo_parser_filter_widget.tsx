/*
 * Claims a section whose type text is exactly 'reportFilters' and puts its data, whatever its
 * shape, into a new filter element.
 */
import type { VLZarvoWidget } from '../../ui/zarvo/vl_zarvo_base_widget';
import { VLZarvoFilterWidget } from '../../ui/zarvo/vl_zarvo_filter_widget';
import { VLZarvoWidgetParser } from './vl_zarvo_parser_base';

export class VLZarvoFilterWidgetParser extends VLZarvoWidgetParser {
  override matchesType(type: string | null | undefined): boolean {
    return type === 'reportFilters';
  }

  override buildWidget(data: unknown): VLZarvoWidget {
    return <VLZarvoFilterWidget widgetData={data} />;
  }
}
