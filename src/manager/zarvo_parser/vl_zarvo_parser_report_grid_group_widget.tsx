/*
 * Claims the type text 'reportGridGroup' and builds the group element; the shorter 'reportGrid'
 * fails the comparison and is left to another parser.
 */
import type { VLZarvoWidget } from '../../ui/zarvo/vl_zarvo_base_widget';
import { VLZarvoGridGroupWidget } from '../../ui/zarvo/vl_zarvo_grid_group_widget';
import { VLZarvoWidgetParser } from './vl_zarvo_parser_base';

export class VLZarvoReportGridGroupWidgetParser extends VLZarvoWidgetParser {
  override matchesType(type: string | null | undefined): boolean {
    return type === 'reportGridGroup';
  }

  override buildWidget(data: unknown): VLZarvoWidget {
    return <VLZarvoGridGroupWidget widgetData={data} />;
  }
}
