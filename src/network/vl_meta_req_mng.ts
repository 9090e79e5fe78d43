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
import { type VLZarvoMetaJson, VLZarvoMetaModel } from '../model/vl_zarvo_meta_model';
import { type ChannelValue, decodeValue, isChannelMap } from '../platform/codec';
import type { HttpFailure, HttpResponse } from '../platform/http_client';
import {
  createZarvoHttpClient,
  isZarvoCancel,
  isZarvoCodeOk,
  reportZarvoNetResponse,
  zarvoFailureText,
  zarvoMemberText,
} from './vl_zarvo_http';

export enum VLMetaRspErrCode {
  OK = 'VLMetaRspErrCode.OK',
  ParamError = 'VLMetaRspErrCode.ParamError',
  UnknowError = 'VLMetaRspErrCode.UnknowError',
  /** A newer request started before this one ended; it was cancelled and is not a failure. */
  Superseded = 'VLMetaRspErrCode.Superseded',
}

/**
 * The outcome of one metadata request. `rspData` is the tree on OK, the caught failure when a
 * step threw, and null otherwise; callers act on OK only. `generation` numbers the request among
 * all metadata requests of the process, so that a caller can tell the newest load from older ones.
 */
export class VLMetaRspModel {
  constructor(
    readonly errCode: VLMetaRspErrCode,
    readonly errMsg: string,
    readonly rspData: unknown = null,
    readonly generation = 0,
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
  private _generation = 0;
  private _inFlight: AbortController | null = null;
  /**
   * The last answer text and its tree. A refresh mostly brings the same text again; reading a
   * large document anew would hold the page for several frames, and the tree is read-only.
   */
  private _lastRead: { body: string; answer: ChannelValue } | null = null;
  private _lastTree: { data: VLZarvoMetaJson; tree: VLZarvoMetaModel } | null = null;

  private constructor() {
    this.retryCount = _renewalBudget;
    eventBus.on(VLAccountLoginEvent).listen((event) => {
      _log(`AccountLoginEvent uin: ${event.uin} status: ${event.status}`);
      this.retryCount = _renewalBudget;
    });
    _log('VLMetaReq init.');
  }

  /** The generation of the newest request started: only its result may be put in force. */
  get latestGeneration(): number {
    return this._generation;
  }

  /** Whether no newer request has started since the one that gave `rsp`. */
  isLatest(rsp: VLMetaRspModel): boolean {
    return rsp.generation === this._generation;
  }

  /**
   * Never fails: every failure comes back as an `UnknowError` result. Test mode reads the sample.
   * Starting a request cancels the one still under way, whose result is then `Superseded`: only
   * the newest load may be put in force, so an older answer is not worth waiting for.
   */
  async fetchMeta(): Promise<VLMetaRspModel> {
    const generation = ++this._generation;
    this._inFlight?.abort();
    const controller = new AbortController();
    this._inFlight = controller;
    const result = (errCode: VLMetaRspErrCode, errMsg: string, rspData: unknown = null) =>
      new VLMetaRspModel(errCode, errMsg, rspData, generation);
    const failed = (rspData: unknown = null) =>
      result(VLMetaRspErrCode.UnknowError, 'failed', rspData);
    const superseded = () => {
      _log('Fetch metaData superseded by a newer request.');
      return result(VLMetaRspErrCode.Superseded, 'superseded');
    };
    if (Global.needTestData) {
      const tree = VLTestDataProvider.create().getMetaTestData();
      this.dataBoardMetaModel = tree;
      return result(VLMetaRspErrCode.OK, 'success', tree);
    }
    let cookie: string | null = null;
    try {
      const metaUrl = await VLDataboardManager.instance.getDataBoardMetaUrl();
      _log(`Start fetch meta, metaUrl is ${metaUrl}`);
      cookie = await VLCookieManager.instance.getCookieString();
      if (controller.signal.aborted) return superseded();
      if (!metaUrl || !cookie) {
        _log('fetchMeta param error.');
        return result(VLMetaRspErrCode.ParamError, 'fetchMeta param error');
      }
      const hostUrl = await Global.instance.getHostUrl();
      if (controller.signal.aborted) return superseded();
      let startTime = 0;
      const client = createZarvoHttpClient(hostUrl, cookie, {
        onResponse: (response) => {
          this._reportRspDataToLantra(startTime, response);
          _log('Fetch metaData get response.');
        },
        onError: (failure) => {
          if (!isZarvoCancel(failure)) this._onFailure(startTime, failure);
        },
      });
      startTime = Date.now();
      const response = await client.get(metaUrl, { signal: controller.signal });
      if (controller.signal.aborted) return superseded();
      _log(`Fetch metaData response code: ${response.statusCode}`);
      if (response.statusCode !== 200) {
        _log('Fetch metaData response not OK!');
        return failed();
      }
      const { tree, complete } = this._readAnswer(this._decode(response.body));
      return complete ? result(VLMetaRspErrCode.OK, 'success', tree) : failed();
    } catch (error) {
      if (isZarvoCancel(error)) return superseded();
      _log(`Fetch metaData catch exception. ${zarvoFailureText(error, cookie)}`);
      return failed(error);
    } finally {
      if (this._inFlight === controller) this._inFlight = null;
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

  private _decode(body: string): ChannelValue {
    if (this._lastRead?.body === body) return this._lastRead.answer;
    const answer = decodeValue(body);
    this._lastRead = { body, answer };
    return answer;
  }

  private _treeOf(data: VLZarvoMetaJson): VLZarvoMetaModel {
    if (this._lastTree?.data === data) return this._lastTree.tree;
    const tree = VLZarvoMetaModel.fromJson(data);
    this._lastTree = { data, tree };
    return tree;
  }

  /** The tree read from an answer, none when it holds no document, and whether it is complete. */
  private _readAnswer(answer: ChannelValue): { tree: VLZarvoMetaModel | null; complete: boolean } {
    const none = { tree: null, complete: false };
    if (!isChannelMap(answer)) throw new TypeError('the metadata answer is not a JSON object');
    const code = answer['code'];
    if (!isZarvoCodeOk(code)) {
      _log(`Fetch metaData response data rspCode: ${zarvoMemberText(code)}`);
      return none;
    }
    const data = answer['data'];
    if (data === undefined || data === null) {
      _log('Fetch metaData response data rspData is null');
      eventBus.fire(new VLMetaFetchEvent(VLMetaFetchRspStatus.dataEmpty));
      return none;
    }
    if (!isChannelMap(data)) throw new TypeError('the metadata answer\'s "data" is not an object');
    // An incomplete document still replaces the tree; only one that cannot be read does not.
    const tree = this._treeOf(data);
    this.dataBoardMetaModel = tree;
    if (!tree.layout || !tree.properties || !tree.ro) {
      _log(
        `Fetch metaData response data meet null layout ${!tree.layout}, ` +
          `properties ${!tree.properties}, ro ${!tree.ro}`,
      );
      return { tree, complete: false };
    }
    _log("Fetch metaData response data dataBoardMetaModel is Instance of 'VLZarvoMetaModel'");
    return { tree, complete: true };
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
