/*
 * Claims the type text 'flutter-listview' and builds a list element around the data, which may be
 * null when the list has none.
 */
import type { VLZarvoWidget } from '../../ui/zarvo/vl_zarvo_base_widget';
import { VLZarvoListWidget } from '../../ui/zarvo/vl_zarvo_list_widget';
import { VLZarvoWidgetParser } from './vl_zarvo_parser_base';

export class VLZarvoListWidgetParser extends VLZarvoWidgetParser {
  override matchesType(type: string | null | undefined): boolean {
    return type === 'flutter-listview';
  }

  override buildWidget(data: unknown): VLZarvoWidget {
    return <VLZarvoListWidget widgetData={data} />;
  }
}
