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
 * mode keeps it from the host. The line is made at once and printed and sent, in order, through
 * the bridge's outbox. The module keeps nothing: a line the host does not take is lost.
 */
export class VLCommonLog {
  log(module: VLLogModule, subModule: VLLogSubModule | null | undefined, message: string): void {
    const line = `[Module: ${module}] [SubModule: ${subModule ?? VLLogSubModule.undefined}] ${message}`;
    const toHost = !Global.needTestData;
    const bridge = NativeChannelManager.instance;
    bridge.outbox.add(() => {
      console.log(line);
      if (!toHost) return;
      // A lost log line is not worth an error report: one would only log again and could loop.
      bridge.invokeMethod(VLChannelName.common, 'commonLog', line).catch(() => undefined);
    });
  }

  /** Prints a text on the console after the log lines written before it, as they are printed. */
  static print(text: string): void {
    NativeChannelManager.instance.outbox.add(() => console.log(text));
  }

  /** Prints and sends, now, the lines that wait in the outbox. */
  static flush(): void {
    NativeChannelManager.instance.outbox.flush();
  }
}

/** Hands one analytics event to the host, after the log lines written before it; test mode sends nothing. */
export class VLCommonLantraReport {
  report(model: VLLantraReportModel): void {
    if (Global.needTestData) return;
    const params = model.toMap();
    const bridge = NativeChannelManager.instance;
    bridge.outbox.add(() => {
      // The bridge has logged a failure already; nothing is retried or reported further.
      bridge
        .invokeMethod(VLChannelName.common, 'commonLantraReport', params)
        .catch(() => undefined);
    });
  }
}
