import type { ReactNode } from 'react';
import { VLCommonLog, VLLogModule } from '../../common/vl_common_log';
import { VLFilterManager } from '../../common/vl_filter_manager';
import {
  VLZarvoNotification,
  VLZarvoNotificationBizType,
} from '../../manager/vl_zarvo_notification';
import type { VLZarvoFilterDateModel } from '../../model/vl_zarvo_filter_date_model';
import {
  type BuildContext,
  MediaQuery,
  State,
  statefulElement,
  Text,
  Theme,
} from '../../platform/kit';
import { VLZarvoBaseShareDataWidget } from './vl_zarvo_base_share_data_widget';
import type { VLZarvoBaseWidgetProps } from './vl_zarvo_base_widget';
import { VLZarvoFilterButton } from './vl_zarvo_filter_button';
import {
  LightThemeData,
  type PopupMenuEntry,
  VLZarvoPopupMenuButton,
  VLZarvoPopupMenuItem,
} from './vl_zarvo_popup_menu';

const _markedColor = 0xff4a70ff;
const _itemColor = 0xff000000;

/**
 * The value of the option that a filter column names by default: its `defaultDate` as decimal
 * text, or none when the column gives no whole number.
 */
export function defaultDateValueOf(column: unknown): string | null {
  if (typeof column !== 'object' || column === null) return null;
  const defaultDate = (column as { defaultDate?: unknown }).defaultDate;
  return Number.isInteger(defaultDate) ? String(defaultDate) : null;
}

export interface VLZarvoFilterDateWidgetProps extends VLZarvoBaseWidgetProps {
  /** The data view of the grid whose figures the filter picks; none when the grid has none. */
  dataViewId?: string | null;
}

/**
 * The date filter: a chip with the option in force and a menu of the four date options. A choice
 * travels up the element tree as a notification. The chip shows the option that the engine root
 * holds for the filter's view, which is the option its figures are fetched with; when the root's
 * options are new (a new load), a choice made before gives way to the option now in force.
 */
export class VLZarvoFilterDateState extends State<VLZarvoFilterDateWidgetProps> {
  currentDateModel: VLZarvoFilterDateModel | null = null;
  isMenuOpen: boolean | null = null;
  /** The pressed highlight of the chip and of the menu's entries. */
  private readonly _theme = new LightThemeData({ highlightColor: 0xffe1e6f0 });
  /** The root's option map seen at the last build, to tell when the root's options are new. */
  private _seenOptions: Map<string, VLZarvoFilterDateModel> | null = null;

  build(context: BuildContext): ReactNode {
    const column = this.widget.widgetData;
    if (column === null || column === undefined) return null;
    this._followRootOption(context);
    this.currentDateModel ??= VLFilterManager.instance.getFilterDateModel(
      defaultDateValueOf(column),
    );
    const title = this.currentDateModel?.text ?? '-';
    return (
      <Theme.Provider value={this._theme}>
        <VLZarvoPopupMenuButton<VLZarvoFilterDateModel>
          child={<VLZarvoFilterButton title={title} isMenuOpen={this.isMenuOpen} />}
          elevation={10}
          offset={{ dx: 0, dy: 100 }}
          onTap={() => this.setState(() => (this.isMenuOpen = true))}
          itemBuilder={(context) => this._buildItems(context)}
          onSelected={(option) => this._onSelected(option)}
          onCanceled={() => this.setState(() => (this.isMenuOpen = false))}
        />
      </Theme.Provider>
    );
  }

  private _followRootOption(context: BuildContext): void {
    const dataViewId = this.widget.dataViewId;
    const options = VLZarvoBaseShareDataWidget.maybeOf(context)?.filterData ?? null;
    if (dataViewId === null || dataViewId === undefined || options === null) return;
    if (options !== this._seenOptions) {
      this._seenOptions = options;
      this.currentDateModel = null;
    }
    const stored = options.get(dataViewId);
    if (stored) this.currentDateModel = stored;
  }

  private _buildItems(buttonContext: BuildContext): PopupMenuEntry<VLZarvoFilterDateModel>[] {
    // The menu's route sits outside the page's text scale; the entries keep the button's.
    const media = MediaQuery.maybeOf(buttonContext);
    const current = this.currentDateModel;
    return VLFilterManager.getDateFilterListData().map((option) => {
      const marked = current !== null && option.text === current.text;
      const label = (
        <div style={{ width: '100%', textAlign: 'center' }}>
          <Text style={{ fontSize: 14, color: marked ? _markedColor : _itemColor }}>
            {option.text}
          </Text>
        </div>
      );
      return (
        <VLZarvoPopupMenuItem<VLZarvoFilterDateModel>
          value={option}
          enabled
          height={40}
          child={media ? <MediaQuery.Provider value={media}>{label}</MediaQuery.Provider> : label}
        />
      );
    });
  }

  private _onSelected(option: VLZarvoFilterDateModel): void {
    new VLCommonLog().log(VLLogModule.databorad, null, `筛选菜单被点击, ${option.toString()}`);
    const bizData: Record<string, unknown> = { dataViewId: '', dateModel: option };
    // Synchronous: the filter element above writes its data view id in before the page takes it.
    new VLZarvoNotification(VLZarvoNotificationBizType.FilterDate, bizData).dispatch(this.context);
    this.setState(() => {
      this.currentDateModel = option;
      this.isMenuOpen = false;
    });
  }
}

export const VLZarvoFilterDateWidget = statefulElement<VLZarvoFilterDateWidgetProps>(
  'VLZarvoFilterDateWidget',
  () => new VLZarvoFilterDateState(),
);
