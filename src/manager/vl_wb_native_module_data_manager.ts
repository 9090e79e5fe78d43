import {
  type NativeMethodHandler,
  NativeChannelManager,
  VLChannelName,
} from '../channel/native_channel_manager';
import type { VLZarvoFilterDateModel } from '../model/vl_zarvo_filter_date_model';
import type { VLZarvoMetaModel } from '../model/vl_zarvo_meta_model';
import type { ChannelValue } from '../platform/codec';
import { GlobalKey } from '../platform/kit/global_key';
import type { State } from '../platform/kit/state';
import type { VLDisplayConfig } from '../store/vl_workbench_card_config';

/** One card's source of host data on the workbench channel; a card without all three is refused. */
export class VLWBNativeDataModule {
  f2nDataMethod: string | null;
  n2fDataMethod: string | null;
  nativeDataHandler: NativeMethodHandler | null;

  constructor({
    f2nDataMethod = null,
    n2fDataMethod = null,
    nativeDataHandler = null,
  }: {
    f2nDataMethod?: string | null;
    n2fDataMethod?: string | null;
    nativeDataHandler?: NativeMethodHandler | null;
  }) {
    this.f2nDataMethod = f2nDataMethod;
    this.n2fDataMethod = n2fDataMethod;
    this.nativeDataHandler = nativeDataHandler;
  }
}

/**
 * The handler that a card registers: it hands each delivery to the card until the card lets go
 * of it as its state is disposed, and drops every delivery after that. Registrations outlive the
 * cards, so a kept registration must not keep a gone card, and with it its page, alive.
 */
export class VLWBNativeDataReceiver {
  private _deliverTo: NativeMethodHandler | null;

  constructor(deliverTo: NativeMethodHandler) {
    this._deliverTo = deliverTo;
  }

  /** One function for every registration of the card, so that a newer one replaces it. */
  readonly handler: NativeMethodHandler = (payload) => this._deliverTo?.(payload);

  release(): void {
    this._deliverTo = null;
  }
}

// The services never read a card's description, so each key leaves the props type open (never)
// and fits its card whatever the props; a card's state declares `implements X<ItsProps>`.

/** What the workbench page sets on an announcement card's state: the module the card stands for. */
export interface VLAnnoncementCardState<W extends object = never> extends State<W> {
  moduleID: string;
}

/** What the workbench page sets on the my-apps card's state when entrance data arrives. */
export interface VLMyAppCardState<W extends object = never> extends State<W> {
  entranceURL: string | null;
}

/** The data-board root's update operations, the only way other code changes the board's data. */
export interface VLZarvoRootState<W extends object = never> extends State<W> {
  updateMetaData(metaModel: VLZarvoMetaModel): void;
  updateSectionDisplayConfig(displayConfig: VLDisplayConfig): void;
  updateRemoteData(dataViewId: string | null, row: { [field: string]: ChannelValue } | null): void;
  /** Takes a data view's row away, so that its cells show "-" instead of figures out of date. */
  removeRemoteData(dataViewId: string): void;
  updateFilterData(dataViewId: string, option: VLZarvoFilterDateModel | null, force: boolean): void;
}

/** Nobody waits for a card's handler, so its failure goes on unhandled to the start-up scope. */
function deliver(handler: NativeMethodHandler, data: ChannelValue): unknown {
  try {
    return handler(data);
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Connects each workbench card to its data in the host: asks the host once per module id, keeps
 * the first answer for the life of the process and hands it to every registration of that id,
 * and lets the host's later pushes reach the card directly. It also owns the global keys through
 * which the page and the services reach the cards' states.
 */
export class VLWBNativeModuleDataManager {
  private static _instance: VLWBNativeModuleDataManager | undefined;

  static get instance(): VLWBNativeModuleDataManager {
    return (VLWBNativeModuleDataManager._instance ??= new VLWBNativeModuleDataManager());
  }

  private readonly _dataModules = new Map<string, VLWBNativeDataModule>();
  /** Fetch answers only: a push must not become what a card gets when it registers again. */
  private readonly _nativeDataCache = new Map<string, ChannelValue>();
  private readonly _textAnnoncementKey: GlobalKey<VLAnnoncementCardState>;
  private readonly _graphicAnnoncementKey: GlobalKey<VLAnnoncementCardState>;
  private readonly _appKey: GlobalKey<VLMyAppCardState>;
  private readonly _zarvoBaseStateGlobalKey: GlobalKey<VLZarvoRootState>;

  private constructor() {
    this._textAnnoncementKey = new GlobalKey<VLAnnoncementCardState>();
    this._graphicAnnoncementKey = new GlobalKey<VLAnnoncementCardState>();
    this._appKey = new GlobalKey<VLMyAppCardState>();
    this._zarvoBaseStateGlobalKey = new GlobalKey<VLZarvoRootState>();
  }

  get textAnnoncementKey(): GlobalKey<VLAnnoncementCardState> {
    return this._textAnnoncementKey;
  }

  get graphicAnnoncementKey(): GlobalKey<VLAnnoncementCardState> {
    return this._graphicAnnoncementKey;
  }

  get appKey(): GlobalKey<VLMyAppCardState> {
    return this._appKey;
  }

  get zarvoBaseStateGlobalKey(): GlobalKey<VLZarvoRootState> {
    return this._zarvoBaseStateGlobalKey;
  }

  setDataModule(moduleId: string, dataModule: VLWBNativeDataModule | null | undefined): void {
    this.removeDataModule(moduleId);
    const handler = dataModule?.nativeDataHandler;
    if (!dataModule || !handler || !dataModule.f2nDataMethod || !dataModule.n2fDataMethod) return;
    this._dataModules.set(moduleId, dataModule);

    const cached = this._nativeDataCache.get(moduleId);
    if (cached !== undefined && cached !== null) {
      void deliver(handler, cached);
    } else {
      // A failed fetch is left unhandled on purpose: it caches nothing and reaches the start-up scope.
      void this.invokeF2NMethod(moduleId).then((answer) => {
        this._nativeDataCache.set(moduleId, answer);
        return deliver(handler, answer);
      });
    }
    void this._setN2FMethodCallHandler(moduleId);
  }

  removeDataModule(moduleId: string): void {
    const dataModule = this._dataModules.get(moduleId);
    if (!dataModule) return;
    this._dataModules.delete(moduleId);
    NativeChannelManager.instance.removeMethod(
      VLChannelName.workbench,
      dataModule.n2fDataMethod,
      dataModule.nativeDataHandler,
    );
  }

  /** Only called for an id registered at that moment; any other id fails as an invalid method. */
  invokeF2NMethod(moduleId: string): Promise<ChannelValue> {
    return NativeChannelManager.instance.invokeMethod(
      VLChannelName.workbench,
      this._dataModules.get(moduleId)?.f2nDataMethod,
    );
  }

  private async _setN2FMethodCallHandler(moduleId: string): Promise<void> {
    const dataModule = this._dataModules.get(moduleId);
    NativeChannelManager.instance.addMethodHandler(
      VLChannelName.workbench,
      dataModule?.n2fDataMethod,
      dataModule?.nativeDataHandler,
    );
  }
}
