/*
 * Claims the type text 'reportGrid' as a whole, so 'reportGridGroup', which merely begins with it,
 * is not turned into a grid element.
 */
import type { VLZarvoWidget } from '../../ui/zarvo/vl_zarvo_base_widget';
import { VLZarvoGridWidget } from '../../ui/zarvo/vl_zarvo_grid_widget';
import { VLZarvoWidgetParser } from './vl_zarvo_parser_base';

export class VLZarvoReportGridWidgetParser extends VLZarvoWidgetParser {
  override matchesType(type: string | null | undefined): boolean {
    return type === 'reportGrid';
  }

  override buildWidget(data: unknown): VLZarvoWidget {
    return <VLZarvoGridWidget widgetData={data} />;
  }
}
