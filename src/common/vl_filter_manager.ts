import { VLZarvoFilterDateModel } from '../model/vl_zarvo_filter_date_model';

/**
 * The data board's date options. `VLFilterManager.instance` is the one process-wide instance,
 * made on first use, whose lookup map never changes afterwards.
 */
export class VLFilterManager {
  private static _instance: VLFilterManager | undefined;

  static get instance(): VLFilterManager {
    return (VLFilterManager._instance ??= new VLFilterManager());
  }

  readonly dateFilterMap: ReadonlyMap<string, VLZarvoFilterDateModel>;

  private constructor() {
    this.dateFilterMap = VLFilterManager._getDateFilterMapData();
  }

  /** A fresh list of fresh options on every call, so callers may keep or change theirs freely. */
  static getDateFilterListData(): VLZarvoFilterDateModel[] {
    return [
      new VLZarvoFilterDateModel('今天', '0'),
      new VLZarvoFilterDateModel('昨天', '1'),
      new VLZarvoFilterDateModel('最近7天', '2'),
      new VLZarvoFilterDateModel('最近30天', '3'),
    ];
  }

  /** The shared option with this value; no value is looked up as the empty text. */
  getFilterDateModel(value: string | null | undefined): VLZarvoFilterDateModel | null {
    return this.dateFilterMap.get(value ?? '') ?? null;
  }

  private static _getDateFilterMapData(): Map<string, VLZarvoFilterDateModel> {
    const map = new Map<string, VLZarvoFilterDateModel>();
    for (const option of VLFilterManager.getDateFilterListData()) {
      if (option.value !== null) map.set(option.value, option);
    }
    return map;
  }
}
