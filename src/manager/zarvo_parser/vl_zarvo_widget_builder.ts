import type { VLZarvoWidget } from '../../ui/zarvo/vl_zarvo_base_widget';
import type { VLZarvoWidgetParser } from './vl_zarvo_parser_base';
import { VLZarvoFilterWidgetParser } from './vl_zarvo_parser_filter_widget';
import { VLZarvoListWidgetParser } from './vl_zarvo_parser_list_widget';
import { VLZarvoReportGridGroupWidgetParser } from './vl_zarvo_parser_report_grid_group_widget';
import { VLZarvoReportGridWidgetParser } from './vl_zarvo_parser_report_grid_widge';

/**
 * Turns a section's type text and data into the engine element that shows it. It caches nothing:
 * every lookup gives a new element; the root asks again only for a new document.
 */
export class VLZarvoWidgetBuilder {
  readonly parsers: readonly VLZarvoWidgetParser[] = [
    new VLZarvoFilterWidgetParser(),
    new VLZarvoListWidgetParser(),
    new VLZarvoReportGridGroupWidgetParser(),
    new VLZarvoReportGridWidgetParser(),
  ];

  /** None for a type that no parser handles, or no type: each caller decides what that means. */
  getZarvoWidget(type: string | null | undefined, data: unknown): VLZarvoWidget | null {
    for (const parser of this.parsers) {
      if (parser.matchesType(type)) return parser.buildWidget(data);
    }
    return null;
  }
}
