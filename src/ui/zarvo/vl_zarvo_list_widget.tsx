import { Fragment, type ReactNode } from 'react';
import { VLCommonLog, VLLogModule } from '../../common/vl_common_log';
import { VLZarvoWidgetBuilder } from '../../manager/zarvo_parser/vl_zarvo_widget_builder';
import { type BuildContext, State, statefulElement } from '../../platform/kit';
import type { VLDisplayConfig } from '../../store/vl_workbench_card_config';
import {
  VLZarvoBaseShareDataWidget,
  type VLZarvoShareData,
} from './vl_zarvo_base_share_data_widget';
import type { VLZarvoBaseWidgetProps, VLZarvoWidget } from './vl_zarvo_base_widget';
import { VLZarvoSectionKeys } from './vl_zarvo_section_keys';

function _log(message: string): void {
  new VLCommonLog().log(VLLogModule.databorad, null, message);
}

/** The column of the board's top-level sections, without those the user switched off. */
export class VLZarvoListState extends State<VLZarvoBaseWidgetProps> {
  _sectionWidgets: VLZarvoWidget[] = [];
  /** The key of each element of `_sectionWidgets`, at the same index. */
  private _sectionKeys: string[] = [];
  _sectionDisplayConfig: VLDisplayConfig | null = null;
  /** The scope data of the last build: the scope hands out a new object only when it notifies. */
  private _dependencies: VLZarvoShareData | null = null;

  private _didChangeDependencies(data: VLZarvoShareData): void {
    if (data === this._dependencies) return;
    this._dependencies = data;
    _log('VLZarvoListState Dependencies change');
  }

  override build(context: BuildContext): ReactNode {
    const data = VLZarvoBaseShareDataWidget.of(context);
    this._didChangeDependencies(data);
    _log('VLZarvoListState _initData');
    this._sectionWidgets = [];
    this._sectionKeys = [];
    this._sectionDisplayConfig = data.sectionDisplayConfig;
    const keys = new VLZarvoSectionKeys();
    (data.metaModel?.layout?.sections ?? []).forEach((section, position) => {
      // Taken before the display test, so that hiding one section renames none of the others.
      const key = keys.keyOf(section, position);
      if (section.uuid !== null && this._sectionDisplayConfig?.get(section.uuid) === false) {
        return;
      }
      const widget = new VLZarvoWidgetBuilder().getZarvoWidget(section.type, section);
      if (!widget) return;
      this._sectionWidgets.push(widget);
      this._sectionKeys.push(key);
    });
    return (
      <div>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {this._sectionWidgets.map((widget, index) => (
            <Fragment key={this._sectionKeys[index]}>{widget}</Fragment>
          ))}
        </div>
      </div>
    );
  }
}

export const VLZarvoListWidget = statefulElement<VLZarvoBaseWidgetProps>(
  'VLZarvoListWidget',
  () => new VLZarvoListState(),
);
