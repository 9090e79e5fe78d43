import type { ReactElement, ReactNode } from 'react';
import { Global } from '../../common/global';
import {
  eventBus,
  VLAccountLoginEvent,
  VLMetaFetchEvent,
  VLMetaFetchRspStatus,
} from '../../common/vl_account_event';
import {
  VLCommonLantraReport,
  VLCommonLog,
  VLLogModule,
  VLLogSubModule,
} from '../../common/vl_common_log';
import type { VLZarvoRootState } from '../../manager/vl_wb_native_module_data_manager';
import { VLZarvoWidgetBuilder } from '../../manager/zarvo_parser/vl_zarvo_widget_builder';
import { VLLantraReportModel } from '../../model/vl_lantra_report_model';
import type { VLZarvoFilterDateModel } from '../../model/vl_zarvo_filter_date_model';
import { VLZarvoMetaModel, type VLZarvoMetaSectionModel } from '../../model/vl_zarvo_meta_model';
import { VLMetaBusinessDataReqManager } from '../../network/vl_meta_business_data_req_mng';
import {
  VLMetaReqManager,
  VLMetaRspErrCode,
  type VLMetaRspModel,
} from '../../network/vl_meta_req_mng';
import type { StreamSubscription } from '../../platform/event_bus';
import { type BuildContext, State, statefulElement } from '../../platform/kit';
import { type VLDisplayConfig, VLWorkbenchCardConfig } from '../../store/vl_workbench_card_config';
import {
  VLZarvoBaseShareDataWidget,
  VLZarvoRemoteData,
  type VLZarvoRow,
} from './vl_zarvo_base_share_data_widget';
import { defaultDateOptionOf } from './vl_zarvo_filter_widget';

/** The props of every engine element: what its parser handed it, unchecked; none for the root. */
export interface VLZarvoBaseWidgetProps {
  widgetData?: unknown;
}

/** An engine element as the element builder makes it. */
export type VLZarvoWidget = ReactElement<VLZarvoBaseWidgetProps>;

function _log(message: string): void {
  new VLCommonLog().log(
    VLLogModule.zarvo,
    VLLogSubModule.zarvo_meta,
    `[VLZarvoBaseState] ${message}`,
  );
}

/** A value as the log shows it: maps and lists spelled out, everything else as its own text. */
function _textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Map) {
    const entries = Array.from(value, ([key, item]) => `${_textForm(key)}: ${_textForm(item)}`);
    return `{${entries.join(', ')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(_textForm).join(', ')}]`;
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${_textForm(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** Only false hides a section: a missing entry, a null entry and a missing map all mean shown. */
function _isShown(
  section: VLZarvoMetaSectionModel,
  displayConfig: VLDisplayConfig | null,
): boolean {
  if (section.uuid === null || displayConfig === null) return true;
  return displayConfig.get(section.uuid) !== false;
}

/**
 * The filter that a grid group shows at the right of its title, found as the group finds it: the
 * last child with child sections decides, with the first of those that makes an element.
 */
function _filterOfGroup(
  group: VLZarvoMetaSectionModel,
): { filterSection: VLZarvoMetaSectionModel; gridSection: VLZarvoMetaSectionModel } | null {
  let found: {
    filterSection: VLZarvoMetaSectionModel;
    gridSection: VLZarvoMetaSectionModel;
  } | null = null;
  for (const child of group.sections ?? []) {
    for (const grandchild of child.sections ?? []) {
      const data = { currentModel: grandchild, parentModel: child };
      const element = new VLZarvoWidgetBuilder().getZarvoWidget(grandchild.type, data);
      found =
        element && grandchild.type === 'reportFilters'
          ? { filterSection: grandchild, gridSection: child }
          : null;
      if (element) break;
    }
  }
  return found;
}

/**
 * The data-board root: loads the metadata document, keeps the board's four pieces of data, draws
 * the board from the document and starts the business-data requests of the shown sections. Other
 * code changes the data only through the update operations, reached through the root's global key.
 */
export class VLZarvoBaseState
  extends State<VLZarvoBaseWidgetProps>
  implements VLZarvoRootState<VLZarvoBaseWidgetProps>
{
  _metaModel: VLZarvoMetaModel | null = null;
  _sectionDisplayConfig: VLDisplayConfig | null = null;
  _remoteData: VLZarvoRemoteData | null = null;
  _filterData: Map<string, VLZarvoFilterDateModel> | null = null;
  private _subscriptions: StreamSubscription[] = [];
  /**
   * The board element of the document in force, kept so that a redraw of the root alone (a new
   * display map, the workbench drawing again) does not build every cell again.
   */
  private _board: { metaModel: VLZarvoMetaModel; element: ReactNode } | null = null;

  /**
   * The board of the document in force. A refresh mostly brings the same document again: then the
   * board drawn from the earlier, equal tree stays, and the elements keep reading that tree, so
   * that no group, grid or cell is built again and the page is not laid out and painted anew.
   */
  private _boardFor(metaModel: VLZarvoMetaModel): {
    metaModel: VLZarvoMetaModel;
    element: ReactNode;
  } {
    const board = this._board;
    if (board && (board.metaModel === metaModel || board.metaModel.sameContentAs(metaModel))) {
      return board;
    }
    const element = new VLZarvoWidgetBuilder().getZarvoWidget(metaModel.layout?.mode, null);
    return (this._board = { metaModel, element });
  }

  override initState(): void {
    _log('initState.');
    this._initMetaData();
    this._listenEventBus();
  }

  override dispose(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
  }

  updateRemoteData(dataViewId: string | null, row: VLZarvoRow | null): void {
    _log(`updateRemoteData key is ${dataViewId}, value is ${_textForm(row)}`);
    if (dataViewId === null || row === null || this._remoteData === null) return;
    this._setRow(dataViewId, row);
  }

  removeRemoteData(dataViewId: string): void {
    if (this._remoteData === null || !this._remoteData.has(dataViewId)) return;
    _log(`removeRemoteData key is ${dataViewId}`);
    this._setRow(dataViewId, null);
  }

  updateFilterData(
    dataViewId: string,
    option: VLZarvoFilterDateModel | null,
    force: boolean,
  ): void {
    _log(`updateFilterData key is ${dataViewId}, value is ${_textForm(option)}`);
    const filterData = this._filterData;
    if (option === null || filterData === null) return;
    if (force !== true && filterData.has(dataViewId)) return;
    filterData.set(dataViewId, option);
  }

  /**
   * Puts a refreshed document in force, keeping the rows and date options. With no maps held (a
   * failed first load, a document without data, a login change) there is nothing to keep, so the
   * document is loaded as if the root had fetched it itself.
   */
  updateMetaData(metaModel: VLZarvoMetaModel): void {
    _log('updateMetaData');
    if (this._remoteData === null || this._filterData === null) {
      void this._applyLoad(metaModel, VLMetaReqManager.instance.latestGeneration);
      return;
    }
    VLMetaBusinessDataReqManager.instance.supersedeAll();
    this._metaModel = metaModel;
    // A view new to this document gets its filter's default before its first request; the
    // options already held, the user's choices among them, stay.
    this._seedFilterDefaults();
    this.setState();
    this._coverageMetaAndFetchRemoteBizData(true);
  }

  updateSectionDisplayConfig(displayConfig: VLDisplayConfig): void {
    _log(`updateSectionDisplayConfig${_textForm(displayConfig)}`);
    this.setState(() => {
      this._sectionDisplayConfig = displayConfig;
    });
    this._coverageMetaAndFetchRemoteBizData(false);
  }

  /** Completes once the result's document is in force with a fresh row map and option map. */
  async updateWidgetWithRspData(rsp: VLMetaRspModel): Promise<void> {
    if (!(rsp.rspData instanceof VLZarvoMetaModel)) return;
    await this._applyLoad(rsp.rspData, rsp.generation);
  }

  /**
   * The full load of a document that belongs to the metadata request of `generation`. It is
   * dropped when a newer request has started meanwhile, so that the newest load is in force
   * whatever order the answers and the display map arrive in.
   */
  private async _applyLoad(metaModel: VLZarvoMetaModel, generation: number): Promise<void> {
    const displayConfig = await VLWorkbenchCardConfig.instance.displayConfig;
    if (!this.mounted) return;
    if (generation !== VLMetaReqManager.instance.latestGeneration) {
      _log('drop the document of a superseded load.');
      return;
    }
    this._metaModel = metaModel;
    this._sectionDisplayConfig = displayConfig;
    _log(`get _sectionDisplayConfig: ${_textForm(displayConfig)}`);
    VLMetaBusinessDataReqManager.instance.supersedeAll();
    this._newDataMaps();
    // The filters of the new document are drawn only after this, so their defaults are put in
    // force here: the first requests then ask for the option that the chips show.
    this._seedFilterDefaults();
    this.setState();
    this._coverageMetaAndFetchRemoteBizData(true);
  }

  _clearCache(): void {
    _log('_clearCache.');
    this._metaModel = null;
    this._sectionDisplayConfig = null;
    this._remoteData = null;
    this._filterData = null;
  }

  // Every change of the row map goes through these two, so that a change can be told per view.

  /** The row map rebuilds the readers of this view's row; the rest of the board stays as drawn. */
  private _setRow(dataViewId: string, row: VLZarvoRow | null): void {
    if (row === null) this._remoteData?.delete(dataViewId);
    else this._remoteData?.set(dataViewId, row);
  }

  private _newDataMaps(): void {
    this._remoteData = new VLZarvoRemoteData();
    this._filterData = new Map();
  }

  /** Stores, for each date filter that the board will show, its default for its grid's view. */
  private _seedFilterDefaults(): void {
    for (const section of this._metaModel?.layout?.sections ?? []) {
      if (!_isShown(section, this._sectionDisplayConfig)) continue;
      const shownFilter = _filterOfGroup(section);
      if (!shownFilter) continue;
      const { gridSection, filterSection } = shownFilter;
      const dataSource = gridSection.dataSource;
      const option = defaultDateOptionOf(filterSection);
      if (dataSource && option) this.updateFilterData(String(dataSource.dataViewId), option, false);
    }
  }

  _initMetaData(): void {
    _log('_initMetaData.');
    void VLMetaReqManager.instance.fetchMeta().then((rsp) => {
      if (!this.mounted || rsp.errCode !== VLMetaRspErrCode.OK) return;
      if (!VLMetaReqManager.instance.isLatest(rsp)) {
        _log('drop the document of a superseded load.');
        return;
      }
      _log('fetch meta success.');
      return this.updateWidgetWithRspData(rsp);
    });
  }

  _coverageMetaAndFetchRemoteBizData(fetch: boolean): void {
    for (const section of this._metaModel?.layout?.sections ?? []) {
      const shown = _isShown(section, this._sectionDisplayConfig);
      if (shown && fetch) {
        for (const child of section.sections ?? []) {
          const dataSource = child.dataSource;
          const option = dataSource
            ? (this._filterData?.get(String(dataSource.dataViewId)) ?? null)
            : null;
          void VLMetaBusinessDataReqManager.instance.fetchBusinessData(child, option);
        }
      }
      this._reportToLantra(section, shown);
    }
  }

  /** A section without uuid still counts: its event name ends right after the prefix. */
  _reportToLantra(section: VLZarvoMetaSectionModel, shown: boolean): void {
    new VLCommonLantraReport().report(
      new VLLantraReportModel(
        `vl_databoard_uv_${section.uuid ?? ''}`,
        true,
        { user_set_on: shown ? '1' : '0' },
        true,
      ),
    );
  }

  _listenEventBus(): void {
    this._subscriptions.push(
      eventBus.on(VLAccountLoginEvent).listen(() => {
        _log('_listenEventBus get new login event.');
        // No figure of the previous account may stay on screen, nor arrive later.
        VLMetaBusinessDataReqManager.instance.supersedeAll();
        this._clearCache();
        this.setState();
        this._initMetaData();
      }),
      eventBus.on(VLMetaFetchEvent).listen((event) => {
        _log(`_listenEventBus get new meta fetch event. ${event.fetchRspStatus}`);
        if (event.fetchRspStatus === VLMetaFetchRspStatus.dataEmpty) {
          VLMetaBusinessDataReqManager.instance.supersedeAll();
          this._clearCache();
          this.setState();
        } else if (event.fetchRspStatus === VLMetaFetchRspStatus.ticketExpired) {
          _log('fetch meta ticketExpired.');
          Global.instance.clearPskey();
          this._initMetaData();
        }
      }),
    );
  }

  override build(_context: BuildContext): ReactNode {
    _log('rebuild.');
    if (this._metaModel === null) return null;
    const board = this._boardFor(this._metaModel);
    const metaModel = board.metaModel;
    const child = board.element;
    return (
      <div>
        {child && (
          <VLZarvoBaseShareDataWidget
            metaModel={metaModel}
            sectionDisplayConfig={this._sectionDisplayConfig}
            remoteData={this._remoteData}
            filterData={this._filterData}
          >
            {child}
          </VLZarvoBaseShareDataWidget>
        )}
      </div>
    );
  }
}

/** The data-board card of the workbench, and the common base of every engine element. */
export const VLZarvoBaseWidget = statefulElement<VLZarvoBaseWidgetProps>(
  'VLZarvoBaseWidget',
  () => new VLZarvoBaseState(),
);
