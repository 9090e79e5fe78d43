import { Global } from '../common/global';
import { VLCommonLog, VLLogModule } from '../common/vl_common_log';
import {
  VLZarvoFilterDate,
  type VLZarvoFilterDateModel,
} from '../model/vl_zarvo_filter_date_model';
import { VLTimeUtil } from '../tools/vl_time_utils';
import { VLCookieManager } from './vl_cookie_manager';

const _metaPath = 'zarvo/report/common/data_board_flutter/meta';
const _dataPath = 'zarvo/report/common/data_board_flutter/data/';

/** Each range ends on the last whole second of its span of 1, 1, 7 or 30 days from its begin. */
function _dateRange(date: VLZarvoFilterDate): [begin: number, end: number] {
  switch (date) {
    case VLZarvoFilterDate.Today: {
      const begin = VLTimeUtil.getBeginTimeOfToday();
      return [begin, begin + 86_399];
    }
    case VLZarvoFilterDate.Yesterday: {
      const begin = VLTimeUtil.getBeginTimeOfYesterday();
      return [begin, begin + 86_399];
    }
    case VLZarvoFilterDate.Last7Day: {
      const begin = VLTimeUtil.getBeginTimeOf7DayAgo();
      return [begin, begin + 604_799];
    }
    case VLZarvoFilterDate.Last30Day: {
      const begin = VLTimeUtil.getBeginTimeOf30DayAgo();
      return [begin, begin + 2_591_999];
    }
  }
}

/**
 * Composes the admin server's two data-board URLs. Nothing is percent-encoded here: the server
 * reads the where clause as compact JSON, and the HTTP client applies its own standard handling of
 * characters that a URL cannot carry. Every call reads the clock, base address and token anew.
 */
export class VLDataboardManager {
  private static _instance: VLDataboardManager | undefined;

  static get instance(): VLDataboardManager {
    return (VLDataboardManager._instance ??= new VLDataboardManager());
  }

  private constructor() {
    new VLCommonLog().log(VLLogModule.databorad, null, 'VLDashboardManager init.');
  }

  async getDataBoardMetaUrl(): Promise<string> {
    const hostUrl = await Global.instance.getHostUrl();
    const now = Date.now();
    const csrf = VLCookieManager.instance.getCSRF();
    return `${hostUrl}${_metaPath}?mode=flutter-listview&_t=${now}&_kzm_csrf=${csrf}`;
  }

  async getDataBoardMetaDataUrlWithDataViewID(
    dataViewId: string,
    dateModel: VLZarvoFilterDateModel | null | undefined,
  ): Promise<string> {
    const hostUrl = await Global.instance.getHostUrl();
    const now = Date.now();
    const csrf = VLCookieManager.instance.getCSRF();
    const tail = `t=${now}&_kzm_csrf=${csrf}`;
    if (!dateModel) return `${hostUrl}${_dataPath}${dataViewId}?${tail}`;
    const [begin, end] = _dateRange(dateModel.getCurrentDate);
    const where = `where[]={"type":"BETWEEN","col":"date","value":[${begin},${end}]}`;
    return `${hostUrl}${_dataPath}${dataViewId}?${where}&${tail}`;
  }
}
