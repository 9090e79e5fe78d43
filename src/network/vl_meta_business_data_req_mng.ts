import { Global } from '../common/global';
import {
  eventBus,
  VLDataboardDataFetchEvent,
  VLDataboardDataFetchStatus,
} from '../common/vl_account_event';
import { VLCommonLog, VLLogModule, VLLogSubModule } from '../common/vl_common_log';
import { VLCookieManager } from '../manager/vl_cookie_manager';
import { VLDataboardManager } from '../manager/vl_databoard_manager';
import { VLWBNativeModuleDataManager } from '../manager/vl_wb_native_module_data_manager';
import { VLZarvoFilterDateModel } from '../model/vl_zarvo_filter_date_model';
import type { VLZarvoMetaSectionModel } from '../model/vl_zarvo_meta_model';
import { type ChannelValue, decodeValue, encodeValue, isChannelMap } from '../platform/codec';
import { afterNextFrame, DeferredQueue, nextTask } from '../platform/deferred_queue';
import type { HttpFailure, HttpResponse } from '../platform/http_client';
import {
  createZarvoHttpClient,
  isZarvoCancel,
  isZarvoCodeOk,
  reportZarvoNetResponse,
  zarvoFailureText,
  zarvoMemberText,
} from './vl_zarvo_http';

const _tag = '[VLMetaBusinessDataReqManager]';

function _log(message: string): void {
  new VLCommonLog().log(VLLogModule.zarvo, VLLogSubModule.zarvo_data, `${_tag} ${message}`);
}

/**
 * Fetches the business figures of one data view for one date option and hands the first row to
 * the engine root. Every request ends with exactly one finish event for its data view, whatever
 * the outcome, because the grid of that view shows its loading overlay until then.
 */
export class VLMetaBusinessDataReqManager {
  private static _instance: VLMetaBusinessDataReqManager | undefined;
  /** The request under way for each data view, so that a newer one can cancel it. */
  private readonly _inFlight = new Map<string, AbortController>();
  /**
   * Requests are sent one a task, in the order they were asked for: a load asks for every data
   * view at once, and setting up all of them in one task would hold the page for many frames.
   */
  private readonly _starts = new DeferredQueue({ sliceMs: 0, schedule: nextTask('user-visible') });
  /**
   * Answers are read and handed to the root a few milliseconds after each frame: the answers of a
   * load arrive in a burst, and reading them, logging them and redrawing their views as they come
   * would fill the frames of a pull or a scroll that is still moving.
   */
  private readonly _answers = new DeferredQueue({ sliceMs: 4, schedule: afterNextFrame() });

  static get instance(): VLMetaBusinessDataReqManager {
    return (VLMetaBusinessDataReqManager._instance ??= new VLMetaBusinessDataReqManager());
  }

  private constructor() {
    new VLCommonLog().log(
      VLLogModule.zarvo,
      VLLogSubModule.zarvo_data,
      'VLMetaBusinessDataReqManager init',
    );
  }

  /** Starts the request of the section's data view and does not wait for it; none means today. */
  async fetchBusinessData(
    section: VLZarvoMetaSectionModel,
    dateModel: VLZarvoFilterDateModel | null | undefined,
  ): Promise<void> {
    const dataSource = section.dataSource;
    if (!dataSource) {
      _log('model.dataSource为空');
      return;
    }
    let option = dateModel;
    if (!option) {
      _log('dateModel为空');
      option = new VLZarvoFilterDateModel('今天', '0');
    }
    const dataViewId = String(dataSource.dataViewId);
    _log(`开始请求，dataViewId=${dataViewId}, dateModel = ${option}`);
    void this.fetchBusinessDataWithDataViewId(dataViewId, option);
  }

  /**
   * Never fails: every outcome is logged and ends with the finish event. A request for a data
   * view cancels the one still under way for that view: only the answer to the latest request may
   * change the view's row. A request that ends without a row takes the view's row away, since the
   * row held may belong to another date option than the one now in force.
   */
  async fetchBusinessDataWithDataViewId(
    dataViewId: string,
    dateModel: VLZarvoFilterDateModel | null | undefined,
  ): Promise<void> {
    this._inFlight.get(dataViewId)?.abort();
    const controller = new AbortController();
    this._inFlight.set(dataViewId, controller);
    const signal = controller.signal;
    let cookie: string | null = null;
    try {
      const url = await VLDataboardManager.instance.getDataBoardMetaDataUrlWithDataViewID(
        dataViewId,
        dateModel,
      );
      _log(`get DataBoardMetaDataUrl is ${url}`);
      cookie = await VLCookieManager.instance.getCookieString();
      if (signal.aborted) return this._endSuperseded(dataViewId);
      if (!url) {
        _log('fetchBizData param error');
        return this._endWithoutRow(dataViewId);
      }
      const hostUrl = await Global.instance.getHostUrl();
      await this._turnToStart();
      if (signal.aborted) return this._endSuperseded(dataViewId);
      let startTime = 0;
      const client = createZarvoHttpClient(hostUrl, cookie, {
        onResponse: (response) => {
          this._reportRspDataToLantra(startTime, response);
          _log('fetch data get response}');
        },
        onError: (failure) => {
          if (!isZarvoCancel(failure)) this._onFailure(startTime, failure);
        },
      });
      startTime = Date.now();
      const response = await client.get(url, { signal });
      if (signal.aborted) return this._endSuperseded(dataViewId);
      await this._turnToRead();
      // A newer request may have taken the view over while this answer waited its turn.
      if (signal.aborted) return this._endSuperseded(dataViewId);
      _log(`fetch data response code: ${response.statusCode}`);
      if (response.statusCode !== 200) {
        _log('fetch bizData response not OK!');
        return this._endWithoutRow(dataViewId);
      }
      const row = this._firstRow(decodeValue(response.body));
      if (!row) return this._endWithoutRow(dataViewId);
      this._root()?.updateRemoteData(dataViewId, row);
      this._fireFetchEvent(dataViewId, VLDataboardDataFetchStatus.finish);
    } catch (error) {
      if (isZarvoCancel(error)) return this._endSuperseded(dataViewId);
      this._root()?.removeRemoteData(dataViewId);
      this._fireFetchEvent(dataViewId, VLDataboardDataFetchStatus.finish);
      _log(`fetch bizData catch exception ${zarvoFailureText(error, cookie)}`);
    } finally {
      if (this._inFlight.get(dataViewId) === controller) this._inFlight.delete(dataViewId);
    }
  }

  private _turnToStart(): Promise<void> {
    return new Promise((resolve) => this._starts.add(resolve));
  }

  private _turnToRead(): Promise<void> {
    return new Promise((resolve) => this._answers.add(resolve));
  }

  /**
   * Cancels every request under way: a new load of the board (a new document, a login change)
   * fetches its views anew, and an older request's row must not reach the new board.
   */
  supersedeAll(): void {
    const inFlight = [...this._inFlight.values()];
    this._inFlight.clear();
    for (const controller of inFlight) controller.abort();
  }

  /** True while a request for the data view is under way (not yet ended, nor superseded). */
  isFetching(dataViewId: string): boolean {
    return this._inFlight.has(dataViewId);
  }

  private _root() {
    return VLWBNativeModuleDataManager.instance.zarvoBaseStateGlobalKey.currentState;
  }

  private _endWithoutRow(dataViewId: string): void {
    this._root()?.removeRemoteData(dataViewId);
    this._fireFetchEvent(dataViewId, VLDataboardDataFetchStatus.finish);
  }

  /** The overlay of the view still ends; nothing else happens, since a newer request took over. */
  private _endSuperseded(dataViewId: string): void {
    this._fireFetchEvent(dataViewId, VLDataboardDataFetchStatus.finish);
    _log(`fetch bizData superseded by a newer request, dataViewId=${dataViewId}`);
  }

  _fireFetchEvent(dataViewId: string, status: VLDataboardDataFetchStatus): void {
    eventBus.fire(new VLDataboardDataFetchEvent(dataViewId, status));
  }

  /** An expired ticket is only logged here: renewing it is the metadata request's business. */
  private _onFailure(startTime: number, failure: HttpFailure): void {
    const response = failure.response;
    this._reportRspDataToLantra(startTime, response);
    _log(`fetch data ERROR[${response?.statusCode ?? 'null'}] => PATH: ${failure.request.path}}`);
    if (response?.statusCode === 508) _log('fetch data 登录态过期');
  }

  _reportRspDataToLantra(startTime: number, response: HttpResponse | null): void {
    reportZarvoNetResponse('vl_databoard_net_data_rsp', startTime, response);
  }

  /**
   * The first record of an answer, or null after logging why there is none; an answer of the
   * wrong shape throws.
   */
  private _firstRow(answer: ChannelValue): { [field: string]: ChannelValue } | null {
    if (!isChannelMap(answer)) throw new TypeError('the business-data answer is not a JSON object');
    _log(`fetch data result: ${encodeValue(answer)}'`);
    const code = answer['code'];
    if (!isZarvoCodeOk(code)) {
      _log(`fetch data response data rspCode: ${zarvoMemberText(code)}`);
      return null;
    }
    const data = answer['data'];
    if (data === undefined || data === null) {
      _log('fetch bizData response data rspData is null');
      return null;
    }
    if (!isChannelMap(data)) throw new TypeError('the business-data "data" is not an object');
    const records = data['records'];
    if (records === undefined || records === null) {
      _log('fetch bizData response data recordsData is null');
      return null;
    }
    if (!Array.isArray(records)) throw new TypeError('the business-data "records" is not a list');
    if (records.length === 0) throw new RangeError('the business-data "records" is empty');
    const row = records[0];
    if (!isChannelMap(row)) throw new TypeError('the first business-data record is not an object');
    return row;
  }
}
