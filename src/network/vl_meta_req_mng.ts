import { Global } from '../common/global';
import {
  eventBus,
  VLAccountLoginEvent,
  VLMetaFetchEvent,
  VLMetaFetchRspStatus,
} from '../common/vl_account_event';
import { VLCommonLog, VLLogModule, VLLogSubModule } from '../common/vl_common_log';
import { VLTestDataProvider } from '../common/vl_test_data_source';
import { VLCookieManager } from '../manager/vl_cookie_manager';
import { VLDataboardManager } from '../manager/vl_databoard_manager';
import { VLZarvoMetaModel } from '../model/vl_zarvo_meta_model';
import { type ChannelValue, decodeValue, isChannelMap } from '../platform/codec';
import type { HttpFailure, HttpResponse } from '../platform/http_client';
import {
  createZarvoHttpClient,
  isZarvoCodeOk,
  reportZarvoNetResponse,
  zarvoFailureText,
  zarvoMemberText,
} from './vl_zarvo_http';

export enum VLMetaRspErrCode {
  OK = 'VLMetaRspErrCode.OK',
  ParamError = 'VLMetaRspErrCode.ParamError',
  UnknowError = 'VLMetaRspErrCode.UnknowError',
}

/**
 * The outcome of one metadata request. `rspData` is the tree on OK, the caught failure when a
 * step threw, and null otherwise; callers act on OK only.
 */
export class VLMetaRspModel {
  constructor(
    readonly errCode: VLMetaRspErrCode,
    readonly errMsg: string,
    readonly rspData: unknown = null,
  ) {}
}

/** One switchable data-board section, as card editing lists it. */
export interface VLDataBoardSubModule {
  moduleID: string;
  moduleName: string;
}

const _renewalBudget = 3;

function _log(message: string): void {
  new VLCommonLog().log(VLLogModule.zarvo, VLLogSubModule.zarvo_meta, message);
}

function _failed(rspData: unknown = null): VLMetaRspModel {
  return new VLMetaRspModel(VLMetaRspErrCode.UnknowError, 'failed', rspData);
}

/**
 * Fetches the data board's metadata document, keeps the last tree it read, and turns an expired
 * ticket (508) and a document without data into events for the engine root. Between two login
 * changes it fires at most three expired-ticket events, which bounds the root's renewals.
 */
export class VLMetaReqManager {
  private static _instance: VLMetaReqManager | undefined;

  static get instance(): VLMetaReqManager {
    return (VLMetaReqManager._instance ??= new VLMetaReqManager());
  }

  /** How many more expired-ticket events may be fired before the next login event. */
  retryCount: number;
  dataBoardMetaModel: VLZarvoMetaModel | null = null;

  private constructor() {
    this.retryCount = _renewalBudget;
    eventBus.on(VLAccountLoginEvent).listen((event) => {
      _log(`AccountLoginEvent uin: ${event.uin} status: ${event.status}`);
      this.retryCount = _renewalBudget;
    });
    _log('VLMetaReq init.');
  }

  /** Never fails: every failure comes back as an `UnknowError` result. Test mode reads the sample. */
  async fetchMeta(): Promise<VLMetaRspModel> {
    if (Global.needTestData) {
      const tree = VLTestDataProvider.create().getMetaTestData();
      this.dataBoardMetaModel = tree;
      return new VLMetaRspModel(VLMetaRspErrCode.OK, 'success', tree);
    }
    let cookie: string | null = null;
    try {
      const metaUrl = await VLDataboardManager.instance.getDataBoardMetaUrl();
      _log(`Start fetch meta, metaUrl is ${metaUrl}`);
      cookie = await VLCookieManager.instance.getCookieString();
      if (!metaUrl || !cookie) {
        _log('fetchMeta param error.');
        return new VLMetaRspModel(VLMetaRspErrCode.ParamError, 'fetchMeta param error');
      }
      const hostUrl = await Global.instance.getHostUrl();
      let startTime = 0;
      const client = createZarvoHttpClient(hostUrl, cookie, {
        onResponse: (response) => {
          this._reportRspDataToLantra(startTime, response);
          _log('Fetch metaData get response.');
        },
        onError: (failure) => this._onFailure(startTime, failure),
      });
      startTime = Date.now();
      const response = await client.get(metaUrl);
      _log(`Fetch metaData response code: ${response.statusCode}`);
      if (response.statusCode !== 200) {
        _log('Fetch metaData response not OK!');
        return _failed();
      }
      return this._readAnswer(decodeValue(response.body));
    } catch (error) {
      _log(`Fetch metaData catch exception. ${zarvoFailureText(error, cookie)}`);
      return _failed(error);
    }
  }

  /** One map per top-level section of the last tree, or null when it holds no sections. */
  get dataBoardSubModule(): VLDataBoardSubModule[] | null {
    const sections = this.dataBoardMetaModel?.layout?.sections;
    if (!sections) return null;
    return sections.map((section) => ({
      moduleID: section.uuid ?? '',
      moduleName: section.groupTitle ?? '',
    }));
  }

  private _readAnswer(answer: ChannelValue): VLMetaRspModel {
    if (!isChannelMap(answer)) throw new TypeError('the metadata answer is not a JSON object');
    const code = answer['code'];
    if (!isZarvoCodeOk(code)) {
      _log(`Fetch metaData response data rspCode: ${zarvoMemberText(code)}`);
      return _failed();
    }
    const data = answer['data'];
    if (data === undefined || data === null) {
      _log('Fetch metaData response data rspData is null');
      eventBus.fire(new VLMetaFetchEvent(VLMetaFetchRspStatus.dataEmpty));
      return _failed();
    }
    if (!isChannelMap(data)) throw new TypeError('the metadata answer\'s "data" is not an object');
    // An incomplete document still replaces the tree; only one that cannot be read does not.
    const tree = VLZarvoMetaModel.fromJson(data);
    this.dataBoardMetaModel = tree;
    if (!tree.layout || !tree.properties || !tree.ro) {
      _log(
        `Fetch metaData response data meet null layout ${!tree.layout}, ` +
          `properties ${!tree.properties}, ro ${!tree.ro}`,
      );
      return _failed();
    }
    _log("Fetch metaData response data dataBoardMetaModel is Instance of 'VLZarvoMetaModel'");
    return new VLMetaRspModel(VLMetaRspErrCode.OK, 'success', tree);
  }

  private _onFailure(startTime: number, failure: HttpFailure): void {
    const response = failure.response;
    this._reportRspDataToLantra(startTime, response);
    _log(`ERROR[${response?.statusCode ?? 'null'}] => PATH: ${failure.request.path}`);
    if (response?.statusCode !== 508) return;
    _log(`Fetch metaData 登录态过期. retryCount ${this.retryCount}`);
    if (this.retryCount > 0) {
      eventBus.fire(new VLMetaFetchEvent(VLMetaFetchRspStatus.ticketExpired));
      this.retryCount -= 1;
    }
  }

  private _reportRspDataToLantra(startTime: number, response: HttpResponse | null): void {
    reportZarvoNetResponse('vl_databoard_net_meta_rsp', startTime, response);
  }
}
