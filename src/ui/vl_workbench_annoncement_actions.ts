import {
  type NativeMethodHandler,
  NativeChannelManager,
  VLChannelName,
} from '../channel/native_channel_manager';
import {
  VLCommonLantraReport,
  VLCommonLog,
  VLLogModule,
  VLLogSubModule,
} from '../common/vl_common_log';
import {
  VLWBNativeDataModule,
  VLWBNativeModuleDataManager,
} from '../manager/vl_wb_native_module_data_manager';
import { type AnnoncementData, annoncementDataSource } from '../model/vl_annoncement_model';
import { VLLantraReportModel } from '../model/vl_lantra_report_model';

// What the banner card and the one-line card do alike with the host: register, count, open.

export function reportAnnoncementEvent(
  eventName: string,
  params: Record<string, string> | null = null,
): void {
  new VLCommonLantraReport().report(new VLLantraReportModel(eventName, true, params, true));
}

/** One view of an announcement card per delivery; both cards count under the banner's name. */
export function reportAnnoncementUV(): void {
  reportAnnoncementEvent('vl_workbench_uv_graphic_anncmnt', { user_set_on: '1' });
}

/**
 * Registers the card's handler for the host data of `moduleID`. An id without a data source gets
 * a module without methods, which the manager refuses after dropping the id's earlier registration.
 */
export function registerAnnoncementModule(moduleID: string, handler: NativeMethodHandler): void {
  const source = annoncementDataSource(moduleID);
  VLWBNativeModuleDataManager.instance.setDataModule(
    moduleID,
    new VLWBNativeDataModule({
      f2nDataMethod: source?.f2nDataMethod ?? null,
      n2fDataMethod: source?.n2fDataMethod ?? null,
      nativeDataHandler: handler,
    }),
  );
}

/**
 * A tap on an announcement: counts it, then has the host open its jump URL, a company
 * announcement through the host's own broadcast handling. Nothing waits for the host: a failed
 * call is logged by the bridge and goes on to the start-up error scope.
 */
export function openAnnoncement(
  eventName: string,
  moduleID: string | null,
  item: AnnoncementData | null,
): void {
  reportAnnoncementEvent(eventName);
  const jumpUrl = item?.jumpUrl;
  if (!jumpUrl) {
    new VLCommonLog().log(
      VLLogModule.workbench,
      VLLogSubModule.workbench_announcement,
      'VLTextAnnoncement jumpUrl is null',
    );
    return;
  }
  if (moduleID === 'broadcast') {
    void NativeChannelManager.instance.invokeMethod(VLChannelName.workbench, 'callApp', [
      'broadcastCall',
      jumpUrl,
    ]);
  } else {
    void NativeChannelManager.instance.invokeMethod(VLChannelName.common, 'openUrl', {
      url: jumpUrl,
    });
  }
}
