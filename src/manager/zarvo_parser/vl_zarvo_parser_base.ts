import type { VLZarvoWidget } from '../../ui/zarvo/vl_zarvo_base_widget';

/** Turns the sections of one type text into engine elements of one kind. */
export abstract class VLZarvoWidgetParser {
  /** Exact, case-sensitive equality with the parser's own type text; none matches nothing. */
  abstract matchesType(type: string | null | undefined): boolean;

  /** A new element whose `widgetData` is `data`, unchanged and unchecked. */
  abstract buildWidget(data: unknown): VLZarvoWidget;
}
