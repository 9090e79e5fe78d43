import { NativeChannelManager, VLChannelName } from '../channel/native_channel_manager';
import type { VLLantraReportModel } from '../model/vl_lantra_report_model';
import { Global } from './global';

/** The area of the module that writes a log line. */
export enum VLLogModule {
  databorad = 'VLLogModule.databorad',
  common = 'VLLogModule.common',
  workbench = 'VLLogModule.workbench',
  zarvo = 'VLLogModule.zarvo',
}

/** The finer area of a log line; `undefined` is printed when a caller gives none. */
export enum VLLogSubModule {
  zarvo_data = 'VLLogSubModule.zarvo_data',
  zarvo_meta = 'VLLogSubModule.zarvo_meta',
  workbench_card_config = 'VLLogSubModule.workbench_card_config',
  common_method_channel = 'VLLogSubModule.common_method_channel',
  workbench_announcement = 'VLLogSubModule.workbench_announcement',
  undefined = 'VLLogSubModule.undefined',
}

/**
 * Writes one log line to the console and hands it to the host, which keeps and uploads it; test
 * mode keeps it from the host. The module keeps nothing: a line the host does not take is lost.
 */
export class VLCommonLog {
  log(module: VLLogModule, subModule: VLLogSubModule | null | undefined, message: string): void {
    const line = `[Module: ${module}] [SubModule: ${subModule ?? VLLogSubModule.undefined}] ${message}`;
    console.log(line);
    if (Global.needTestData) return;
    // A lost log line is not worth an error report: one would only log again and could loop.
    NativeChannelManager.instance
      .invokeMethod(VLChannelName.common, 'commonLog', line)
      .catch(() => undefined);
  }
}

/** Hands one analytics event to the host; test mode sends nothing. */
export class VLCommonLantraReport {
  report(model: VLLantraReportModel): void {
    if (Global.needTestData) return;
    // The bridge has logged a failure already; nothing is retried or reported further.
    NativeChannelManager.instance
      .invokeMethod(VLChannelName.common, 'commonLantraReport', model.toMap())
      .catch(() => undefined);
  }
}
