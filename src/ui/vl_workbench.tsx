/*
 * Shows a page of cards picked and ordered by module ids that the host sends, under a
 * pull-to-refresh header with an animated icon. The module list, the entrance data and the display
 * config arrive separately and in no fixed order; each is stored on the state and causes a
 * rebuild, which maps the ids to cached card elements. Because cached elements keep their first
 * props, newer data reaches a card's state through its global key. Date choices come up from the
 * cards as notifications and become a fetch and an event on the bus. Pull and spin animation skips
 * rebuilding and writes transforms straight to the icon.
 */
import { type CSSProperties, type ReactElement, type ReactNode, useLayoutEffect } from 'react';
import { NativeChannelManager, VLChannelName } from '../channel/native_channel_manager';
import {
  eventBus,
  VLDataboardDataFetchEvent,
  VLDataboardDataFetchStatus,
} from '../common/vl_account_event';
import {
  VLCommonLantraReport,
  VLCommonLog,
  VLLogModule,
  VLLogSubModule,
} from '../common/vl_common_log';
import { VLWBNativeModuleDataManager } from '../manager/vl_wb_native_module_data_manager';
import { VLZarvoNotification } from '../manager/vl_zarvo_notification';
import { VLAppCenterSelectionAppEntranceModel } from '../model/vl_appcenter_model';
import { VLLantraReportModel } from '../model/vl_lantra_report_model';
import { VLZarvoFilterDateModel } from '../model/vl_zarvo_filter_date_model';
import { VLZarvoMetaModel } from '../model/vl_zarvo_meta_model';
import { VLMetaBusinessDataReqManager } from '../network/vl_meta_business_data_req_mng';
import { VLMetaReqManager, VLMetaRspErrCode } from '../network/vl_meta_req_mng';
import { TransformTrack, wrapTurns } from '../platform/animated_transform';
import { type ChannelValue, isChannelMap } from '../platform/codec';
import type { StreamSubscription } from '../platform/event_bus';
import {
  type Animation,
  AnimationController,
  AnimationStatus,
  type BuildContext,
  colorToCss,
  fontFamilyToCss,
  DefaultTextStyle,
  MediaQuery,
  MediaQueryData,
  NotificationListener,
  State,
  statefulElement,
  Text,
  Theme,
  ThemeData,
  Tween,
} from '../platform/kit';
import { AssetImage } from '../platform/kit/image';
import { ContainerLifecycleEvent, PageContainer } from '../platform/page_container';
import {
  Axis,
  PullToRefresh,
  RefreshController,
  RefreshStatus,
  type ScrollMetrics,
} from '../platform/pull_to_refresh';
import { type VLDisplayConfig, VLWorkbenchCardConfig } from '../store/vl_workbench_card_config';
import { VLAppCenterSelectionAppEntranceViewWidget } from './vl_appcenter_selectionapp_entranceview';
import { CardEditEvent, VLCardEditButton } from './vl_workbench_cardEdit';
import { VLGraphicAnnoncement } from './vl_workbench_graphicAnnoncement';
import { VLMyAppWidget } from './vl_workbench_myapp';
import { VLTextAnnoncement } from './vl_workbench_textAnnoncement';
import { VLZarvoBaseWidget } from './zarvo/vl_zarvo_base_widget';

/** The page has no settings of its own. */
export type VLWorkBenchProps = Record<never, never>;

/** The kinds of card the workbench makes, one card of each at most. */
export enum VLWorkBenchCardType {
  /**
   * The values double as React keys of the cards, so a card keeps its identity when the host
   * changes the order of the modules.
   */
  myApp = 'VLWorkBenchCardType.myApp',
  zarvoBase = 'VLWorkBenchCardType.zarvoBase',
  graphicAnnoncement = 'VLWorkBenchCardType.graphicAnnoncement',
  textAnnoncement = 'VLWorkBenchCardType.textAnnoncement',
}

/**
 * Both the resting height of the header and the upper limit when it is recalculated during a
 * refresh.
 */
const _refreshHeaderHeight = 52.0;
const _refreshTriggerDistance = 100;
/**
 * Milliseconds after which a refresh is ended even if no metadata answer has come.
 */
const _refreshTimeLimit = 5000;
/**
 * Serves twice in the pull calculation: as the icon's size when centring it in the header, and as
 * the drag distance over which it makes its half turn.
 */
const _refreshIconExtent = 20;
/** The icon's pulse grows it from its own size to this much and back. */
const _pulseFrom = 1.0;
const _pulseTo = 1.2;

function _log(module: VLLogModule, subModule: VLLogSubModule | null, message: string): void {
  new VLCommonLog().log(module, subModule, message);
}

function _report(eventName: string, params: Record<string, string> | null): void {
  new VLCommonLantraReport().report(new VLLantraReportModel(eventName, true, params, true));
}

/**
 * Expects lower to be no greater than upper; if they were swapped, upper would win.
 */
function _clamp(value: number, lower: number, upper: number): number {
  return Math.min(upper, Math.max(lower, value));
}

/** A value as the log prints it: maps as "{key: value, …}", lists as "[…]", the rest as text. */
function _printed(value: unknown): string {
  // Undefined prints as "null" too, so the log does not tell a missing value from a null one.
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(_printed).join(', ')}]`;
  if (value instanceof Map) {
    return `{${Array.from(value, ([k, v]) => `${_printed(k)}: ${_printed(v)}`).join(', ')}}`;
  }
  // Just plain objects are opened up. An instance of a class falls through to String(), so its own
  // toString decides the text. For example { dataViewId: 7, dateModel: null } gives "{dataViewId:
  // 7, dateModel: null}".
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${_printed(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** A number that tells its listeners when it changes to another value. */
class _ValueNotifier {
  private readonly _listeners: Array<() => void> = [];

  constructor(private _value: number) {}

  get value(): number {
    return this._value;
  }

  set value(value: number) {
    // Setting the same number again is silent, so a repeated scroll report costs no listener call.
    if (value === this._value) return;
    this._value = value;
    // Walks a copy, so a listener that removes itself during the call does not make the loop skip
    // the next one. The new value is already stored, so listeners read it through the getter.
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    // Takes out one registration per call and ignores a listener that was not added. A listener
    // added twice therefore has to be removed twice.
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }
}

/** Runs `onCommit` each time the element tree around it is on screen. */
function AfterCommit({ onCommit }: { onCommit: () => void }): null {
  // There is no dependency list, so the effect runs after each render of this component, once the
  // DOM is updated and before the browser paints.
  useLayoutEffect(() => onCommit());
  return null;
}

const appBarStyle: CSSProperties = {
  flex: 'none',
  background: colorToCss(0xffffffff),
};

/**
 * The relative position makes this row the frame for the absolutely placed title.
 */
const toolbarStyle: CSSProperties = {
  position: 'relative',
  height: 56,
  display: 'flex',
  alignItems: 'center',
};

/**
 * Insetting both sides by the same 56 pixels keeps the title centred in the bar whether or not the
 * action button is shown. Pointer events are off so that this layer does not take presses meant
 * for what lies under it.
 */
const titleStyle: CSSProperties = {
  position: 'absolute',
  left: 56,
  right: 56,
  top: 0,
  bottom: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
  whiteSpace: 'nowrap',
};

/**
 * The box is 48 pixels with its padding included, which leaves 32 inside for the 24 pixel icon
 * box: the press area is larger than the picture.
 */
const actionButtonStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: 48,
  height: 48,
  padding: 8,
  margin: 0,
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

const actionIconStyle: CSSProperties = {
  width: 24,
  height: 24,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The module's main page: the host's module list as a column of cards under pull-to-refresh,
 * the app-center button in the app bar, and the data board's date choices turned into a refetch
 * of one data view.
 */
export class VLWorkBenchState extends State<VLWorkBenchProps> {
  hasAppModule = false;
  moduleIDList: string[] = [];
  /**
   * Stays empty until the stored config is loaded. An id without an entry counts as shown, so the
   * cards need not wait for it.
   */
  displayConfig: VLDisplayConfig = new Map();
  /**
   * Holds one element per card type for the life of the page. Handing React the same element
   * object lets it skip the card when the page rebuilds, but it also freezes the props from the
   * first creation, so later values must be passed to the card's state.
   */
  moduleWidgetCache = new Map<VLWorkBenchCardType, ReactElement>();
  /**
   * This and the other fields marked with "!" are filled by initRefreshController, which has to
   * run before the first build and before anything reads them.
   */
  refreshController!: RefreshController;
  headerHeight = _refreshHeaderHeight;
  pullOffset!: _ValueNotifier;
  /**
   * In radians, from 0 at rest to -π for a finished pull. Exactly -π also acts as a latch that
   * ignores further pull offsets until the refresh status resets it.
   */
  refreshIconAngle = 0.0;
  spinController!: AnimationController;
  spinTurns!: Animation<number>;
  pulseController!: AnimationController;
  pulseScale!: Animation<number>;
  /**
   * Scroll position at the moment the edit button was pressed, put back when the edit page is
   * about to disappear.
   */
  savedScrollPosition: number | null = null;
  readonly textAnnoncementKey = VLWBNativeModuleDataManager.instance.textAnnoncementKey;
  readonly graphicAnnoncementKey = VLWBNativeModuleDataManager.instance.graphicAnnoncementKey;
  readonly appKey = VLWBNativeModuleDataManager.instance.appKey;
  readonly zarvoBaseStateGlobalKey = VLWBNativeModuleDataManager.instance.zarvoBaseStateGlobalKey;
  /**
   * Null until the host has answered or pushed its entrance data; readers fall back to a null URL.
   */
  entranceModel: VLAppCenterSelectionAppEntranceModel | null = null;

  private _cardEditSubscription: StreamSubscription | null = null;
  /** Module ids for the announcement cards' states, handed over once the build is on screen. */
  private _pendingModuleIDs: Array<[VLWorkBenchCardType, string]> = [];
  /**
   * Kept between builds so that the theme provider gets the same object as long as the platform
   * does not change.
   */
  private _theme: ThemeData | null = null;
  /** Counts the refreshes, so that only the latest one's answer or timer ends a refresh. */
  private _refreshRound = 0;
  private _refreshTimer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    // Comes first because the build needs the refresh controller and the animations made here.
    this.initRefreshController();
    void VLWorkbenchCardConfig.instance.displayConfig.then((config) => {
      if (!this.mounted) return;
      this.setState(() => {
        this.displayConfig = config;
      });
    });
    const bridge = NativeChannelManager.instance;
    // The handlers are arrow function fields, so the very same function objects can be passed to
    // removeMethod in dispose. An inline closure here would leave nothing to match there.
    bridge.addMethodHandler(VLChannelName.workbench, 'transModuleList', this._onTransModuleList);
    bridge.addMethodHandler(
      VLChannelName.workbench,
      'transSelectionAppEntranceData',
      this._onTransSelectionAppEntranceData,
    );
    // The list is checked inside the then step, so a malformed answer ends up in the catch and is
    // logged just like a failed call. A malformed list pushed by the host throws out of the
    // handler instead.
    this.getWorkbenchModuleListFromNative()
      .then((list) => this._takeModuleList(list))
      .catch((error: unknown) => this._logCatchError(error));
    this.getSelectionAppEntranceDataFromNative()
      .then((model) => this._takeEntranceData(model))
      .catch((error: unknown) => this._logCatchError(error));
    PageContainer.instance.addLifecycleObserver(this._onContainerLifecycle);
    this._cardEditSubscription = eventBus.on(CardEditEvent).listen(this._onCardEdit);
  }

  override dispose(): void {
    this._cardEditSubscription?.cancel();
    this._cardEditSubscription = null;
    // A kept observer would keep this closed page, its controllers and its cards alive.
    PageContainer.instance.removeLifecycleObserver(this._onContainerLifecycle);
    const bridge = NativeChannelManager.instance;
    bridge.removeMethod(VLChannelName.workbench, 'transModuleList', this._onTransModuleList);
    bridge.removeMethod(
      VLChannelName.workbench,
      'transSelectionAppEntranceData',
      this._onTransSelectionAppEntranceData,
    );
    // The listener and the timer go before the controllers, so neither can drive an animation or
    // end a refresh on behalf of a closed page.
    this.pullOffset.removeListener(this._onPullOffsetChanged);
    this._clearRefreshTimer();
    this.spinController.dispose();
    this.pulseController.dispose();
  }

  // Host data

  getWorkbenchModuleListFromNative(): Promise<ChannelValue> {
    return NativeChannelManager.instance.invokeMethod(VLChannelName.workbench, 'getModuleList');
  }

  async getSelectionAppEntranceDataFromNative(): Promise<VLAppCenterSelectionAppEntranceModel> {
    const answer = await NativeChannelManager.instance.invokeMethod(
      VLChannelName.workbench,
      'getSelectionAppEntranceData',
    );
    // Runs inside an async method, so a type error from the conversion becomes a rejected promise
    // that initState logs.
    return this.transNativeSelectionAppEntranceData(answer);
  }

  /**
   * Missing entries are accepted and become null, while entries of the wrong type throw. An empty
   * map gives a model with both fields null; a number under the URL key raises a TypeError before
   * any state changes.
   */
  transNativeSelectionAppEntranceData(map: ChannelValue): VLAppCenterSelectionAppEntranceModel {
    if (!isChannelMap(map)) throw new TypeError('the entrance data is not a map');
    const url = map['SelectionAppEntranceData_Url'] ?? null;
    const hasUpdate = map['SelectionAppEntranceData_HasUpdate'] ?? null;
    if (url !== null && typeof url !== 'string') {
      throw new TypeError('"SelectionAppEntranceData_Url" is not a text');
    }
    if (hasUpdate !== null && typeof hasUpdate !== 'boolean') {
      throw new TypeError('"SelectionAppEntranceData_HasUpdate" is not a bool');
    }
    return new VLAppCenterSelectionAppEntranceModel({ url, hasUpdate });
  }

  private readonly _onTransModuleList = (args: ChannelValue): void => {
    this._takeModuleList(args);
  };

  private readonly _onTransSelectionAppEntranceData = (args: ChannelValue): void => {
    this._takeEntranceData(this.transNativeSelectionAppEntranceData(args));
  };

  /** A value that is not a list of texts fails and changes nothing. */
  private _takeModuleList(value: ChannelValue): void {
    if (!Array.isArray(value)) throw new TypeError('the module list is not a list');
    // The ids are gathered in a new array first. If the third of five values is not a text, the
    // throw comes before setState and the page keeps its former list.
    const ids: string[] = [];
    for (const id of value) {
      if (typeof id !== 'string')
        throw new TypeError('the module list holds a value that is not a text');
      ids.push(id);
    }
    // The page may have closed while the host was answering, and a closed page must not be
    // rebuilt.
    if (!this.mounted) return;
    this.setState(() => {
      if (ids.includes('app')) this.hasAppModule = true;
      this.moduleIDList = ids;
    });
  }

  private _takeEntranceData(model: VLAppCenterSelectionAppEntranceModel): void {
    if (!this.mounted) return;
    this.entranceModel = model;
    // An app card that is already on screen was made with the URL known at that time, so the new
    // one is written to its state. If no card exists yet, _makeCard picks the URL up from
    // entranceModel later.
    const appState = this.appKey.currentState;
    if (appState) appState.entranceURL = model.url;
    // Still needed after the push above, because the app bar button is drawn from entranceModel.
    this.setState();
  }

  private _logCatchError(error: unknown): void {
    _log(VLLogModule.workbench, null, `catchError: ${String(error)}`);
  }

  private readonly _onCardEdit = (): void => {
    // Asks for the config again after an edit. The data card is told directly since its cached
    // element would not bring it the change; the rebuild then adds or drops whole cards.
    void VLWorkbenchCardConfig.instance.displayConfig.then((config) => {
      if (!this.mounted) return;
      this.displayConfig = config;
      this.zarvoBaseStateGlobalKey.currentState?.updateSectionDisplayConfig(config);
      this.setState();
    });
  };

  // Cards

  moduleShouldDisplay(moduleID: string): boolean {
    // Nothing but an explicit false hides a module. With a config holding just dashboard: false,
    // "dashboard" is left out while "app", which has no entry, is shown.
    return this.displayConfig.get(moduleID) !== false;
  }

  /**
   * Returns the cached element, or makes it on first use. Suppose the banner was made for
   * "broadcast" and a later list puts "vlAssistant" first: the element keeps its old prop, and the
   * queued pair sets the new id on the card's state after the commit.
   */
  createModuleWidgetWithModuleType(type: VLWorkBenchCardType, moduleID?: string): ReactElement {
    let card = this.moduleWidgetCache.get(type);
    if (!card) {
      card = this._makeCard(type, moduleID ?? '');
      this.moduleWidgetCache.set(type, card);
    }
    if (
      moduleID !== undefined &&
      (type === VLWorkBenchCardType.graphicAnnoncement ||
        type === VLWorkBenchCardType.textAnnoncement)
    ) {
      // Queued rather than applied, because this method runs in the middle of the page's build.
      this._pendingModuleIDs.push([type, moduleID]);
    }
    return card;
  }

  private _makeCard(type: VLWorkBenchCardType, moduleID: string): ReactElement {
    // Each enum value returns its own element, so a new card type needs a case here as well as a
    // module id in createWorkbenchWithModuleList.
    switch (type) {
      case VLWorkBenchCardType.myApp:
        return (
          <VLMyAppWidget
            key={type}
            globalKey={this.appKey}
            entranceURL={this.entranceModel?.url ?? null}
          />
        );
      case VLWorkBenchCardType.zarvoBase:
        return <VLZarvoBaseWidget key={type} globalKey={this.zarvoBaseStateGlobalKey} />;
      case VLWorkBenchCardType.graphicAnnoncement:
        return (
          <VLGraphicAnnoncement
            key={type}
            moduleID={moduleID}
            globalKey={this.graphicAnnoncementKey}
          />
        );
      case VLWorkBenchCardType.textAnnoncement:
        return (
          <VLTextAnnoncement key={type} moduleID={moduleID} globalKey={this.textAnnoncementKey} />
        );
    }
  }

  /**
   * One card per shown module in the host's order; the first shown announcement module gets the
   * banner, a later one the one-line card. A card type already placed in this pass is not placed
   * again, since one card (and its global key) cannot stand in the column twice.
   */
  createWorkbenchWithModuleList(): ReactNode[] {
    const children: ReactNode[] = [];
    const placed = new Set<VLWorkBenchCardType>();
    const place = (type: VLWorkBenchCardType, moduleID?: string): void => {
      // Leaving before the element is requested also keeps the id of a dropped module out of the
      // hand-over queue. For the list broadcast, app, vlAssistant, broadcast the column is banner,
      // app card, one-line card; the last id is dropped because the one-line type is taken.
      if (placed.has(type)) return;
      placed.add(type);
      children.push(this.createModuleWidgetWithModuleType(type, moduleID));
    };
    // Starts afresh in each pass and is set by shown modules alone, so hiding the first
    // announcement moves the next one up into the banner.
    let bannerPlaced = false;
    for (const moduleID of this.moduleIDList) {
      if (!this.moduleShouldDisplay(moduleID)) continue;
      switch (moduleID) {
        case 'app':
          place(VLWorkBenchCardType.myApp);
          break;
        case 'dashboard':
          place(VLWorkBenchCardType.zarvoBase);
          break;
        case 'vlAssistant':
        case 'broadcast':
          if (!bannerPlaced) {
            bannerPlaced = true;
            place(VLWorkBenchCardType.graphicAnnoncement, moduleID);
          } else {
            place(VLWorkBenchCardType.textAnnoncement, moduleID);
          }
          break;
        // An id this page has no card for is skipped, so the host's list may name other modules.
        default:
          break;
      }
    }
    // Added whatever the list holds, so the edit page stays reachable even when each module is
    // hidden.
    children.push(<VLCardEditButton key="cardEditButton" onPressed={this.onPressEditCard} />);
    children.push(<div key="bottomSpace" style={{ height: 25, flex: 'none' }} />);
    return children;
  }

  // A state must not be changed while another element builds, so the ids of this build reach the
  // announcement cards' states as soon as the build is on screen.
  private readonly _handOverModuleIDs = (): void => {
    // The queue is swapped for an empty one before the loop, so ids queued while a card's state is
    // being changed wait for the next commit instead of joining this walk.
    const pending = this._pendingModuleIDs;
    this._pendingModuleIDs = [];
    for (const [type, moduleID] of pending) {
      const key =
        type === VLWorkBenchCardType.graphicAnnoncement
          ? this.graphicAnnoncementKey
          : this.textAnnoncementKey;
      const state = key.currentState;
      // Without a mounted state the id is dropped, not kept for later; a further build that places
      // the card queues its id again.
      if (state) state.moduleID = moduleID;
    }
  };

  // Date choices

  private readonly _onZarvoNotification = (notification: VLZarvoNotification): boolean => {
    _log(VLLogModule.databorad, null, `workbench 收到通知：${_printed(notification.bizData)}`);
    this._handleFilterDateNotify(notification);
    return true;
  };

  /**
   * Works when the data card is mounted and the notification carries both a view id and a real
   * date model; otherwise it returns without reporting or fetching. The order is: update the
   * card's filter, report the choice, start the fetch, announce it.
   */
  _handleFilterDateNotify(notification: VLZarvoNotification): void {
    const root = this.zarvoBaseStateGlobalKey.currentState;
    if (!root) return;
    const data = notification.bizData as Record<string, unknown> | null | undefined;
    if (!data) return;
    const dataViewId = data['dataViewId'];
    const dateModel = data['dateModel'];
    if (dataViewId === null || dataViewId === undefined) return;
    if (!(dateModel instanceof VLZarvoFilterDateModel)) return;
    // Turned into text because the id arrives untyped: a view id of 12 and one of "12" address the
    // same view from here on.
    const viewId = String(dataViewId);
    root.updateFilterData(viewId, dateModel, true);
    _report(`vl_databoard_fliter_${viewId}`, { filter_value: dateModel.text ?? '' });
    _log(
      VLLogModule.zarvo,
      VLLogSubModule.zarvo_data,
      `_handleFilterDateNotify dataViewID = ${viewId},  dateModel= ${dateModel}`,
    );
    // Not awaited. The event that marks the view as fetching goes out in the same turn, without
    // waiting for the answer.
    void VLMetaBusinessDataReqManager.instance.fetchBusinessDataWithDataViewId(viewId, dateModel);
    eventBus.fire(new VLDataboardDataFetchEvent(viewId, VLDataboardDataFetchStatus.fetching));
  }

  // Refresh

  initRefreshController(): void {
    this.refreshController = new RefreshController({ initialRefreshStatus: RefreshStatus.idle });
    this.pullOffset = new _ValueNotifier(0.0);
    this.pullOffset.addListener(this._onPullOffsetChanged);
    this.refreshController.scrollListener = this._onScroll;
    this.pulseController = new AnimationController({ duration: 500 });
    this.pulseScale = new Tween({ begin: _pulseFrom, end: _pulseTo }).animate(this.pulseController);
    this.pulseController.addStatusListener((status) => {
      // The end of the growing phase starts the shrinking one, and nothing starts the growing
      // again from here, so each finished pull gives one pulse.
      if (status === AnimationStatus.completed) this.pulseController.reverse();
    });
    this.spinController = new AnimationController({ duration: 1000 });
    // Runs towards minus one turn, the same direction as the flip during the pull, so the icon
    // does not change direction when the spin takes over.
    this.spinTurns = new Tween({ begin: 0.0, end: -1.0 }).animate(this.spinController);
    this.refreshController.onStateChanged = this._onRefreshStatusChanged;
    this.pulseController.addListener(this._applyRefreshIcon);
    this.spinController.addListener(this._applyRefreshIcon);
  }

  /** The icon's pulse (its box) and its flip and spin in one turn (the box inside). */
  private _refreshIcon: { pulse: TransformTrack; turn: TransformTrack } | null = null;

  /**
   * React calls this with the element on mount and with null on unmount. As a field it keeps one
   * identity, so an ordinary rebuild does not detach and attach the icon again. The old tracks are
   * disposed in either case before new ones are made.
   */
  private readonly _setRefreshIcon = (element: HTMLElement | null): void => {
    this._refreshIcon?.pulse.dispose();
    this._refreshIcon?.turn.dispose();
    this._refreshIcon = null;
    const turning = element?.firstElementChild;
    if (!element || !(turning instanceof HTMLElement)) return;
    this._refreshIcon = {
      pulse: new TransformTrack(element, (x) => `scale(${x})`, [_pulseFrom, _pulseTo]),
      turn: new TransformTrack(turning, (x) => `rotate(${x}turn)`, [-1, 1]),
    };
    // A newly mounted icon takes over the current angle and scale at once instead of waiting for
    // the next tick.
    this._applyRefreshIcon();
  };

  /** Moves the icon's pulse, flip and spin, at each tick of their animations. */
  private readonly _applyRefreshIcon = (): void => {
    const icon = this._refreshIcon;
    if (!icon) return;
    icon.pulse.set(this.pulseScale.value);
    // Converts the flip from radians to turns and adds the spin. A finished pull is -0.5 and a
    // quarter of a spin is -0.25, giving -0.75. The sum can reach -1.5, beyond the -1 to 1 the
    // track is created with, hence the wrapping.
    icon.turn.set(wrapTurns(this.refreshIconAngle / (2 * Math.PI) + this.spinTurns.value));
  };

  // The icon turns on every frame of a pull: its transform is written to the icon directly,
  // so a frame of the drag draws no part of the page again.
  private readonly _onPullOffsetChanged = (): void => {
    // After the half turn is complete, later offsets are ignored. This keeps the pulse from
    // starting again on each further frame and stops the icon from unwinding as the content
    // springs back.
    if (!this.mounted || this.refreshIconAngle === -Math.PI) return;
    // Offsets are negative while pulling. With a header of 52 and an icon of 20 the margin above
    // the icon is 16, so the turn starts at -16 and ends at -36. At -26 the result is (16 - 26) /
    // 20 = -0.5, a quarter turn; at -6 it is 0.5, clamped to 0.
    const turned = _clamp(
      ((this.headerHeight - _refreshIconExtent) / 2 + this.pullOffset.value) / _refreshIconExtent,
      -1,
      0,
    );
    this.refreshIconAngle = Math.PI * turned;
    this._applyRefreshIcon();
    // The exact comparison holds because the clamp returns exactly -1 at the end of the range, and
    // π times -1 is -Math.PI with no rounding.
    if (this.refreshIconAngle === -Math.PI) {
      this.pulseController.forward();
      this.spinController.repeat();
    }
  };

  private readonly _onScroll = (metrics: ScrollMetrics): void => {
    // Reports from a horizontal scroller say nothing about the pull and would otherwise move the
    // icon or shrink the header.
    if (!this.mounted || metrics.axis === Axis.horizontal) return;
    switch (this.refreshController.refreshStatus) {
      case RefreshStatus.idle:
      case RefreshStatus.preparing:
        // Positive positions are ordinary scrolling; just the overscroll above the top counts as a
        // pull.
        if (metrics.pixels < 0) this.pullOffset.value = metrics.pixels;
        break;
      case RefreshStatus.refreshing: {
        // Subtracts from the current height, not the full one, so reports add up: 52 with a
        // position of 10 gives 42, and a following 5 gives 37. A negative position raises the
        // height again, up to 52.
        const height = _clamp(this.headerHeight - metrics.pixels, 0, _refreshHeaderHeight);
        // The spring-back after a release reports every frame without lowering the header.
        if (height !== this.headerHeight) {
          this.setState(() => {
            this.headerHeight = height;
          });
        }
        break;
      }
      case RefreshStatus.finishing:
        break;
    }
  };

  private readonly _onRefreshStatusChanged = (status: RefreshStatus): void => {
    if (!this.mounted) return;
    switch (status) {
      case RefreshStatus.finishing:
      case RefreshStatus.idle:
        // Back at rest: a spin or pulse left where it stopped would show at the next pull.
        this.spinController.reset();
        this.pulseController.reset();
        // Back at 0 the latch in _onPullOffsetChanged is open again, so the next pull can turn the
        // icon.
        this.refreshIconAngle = 0;
        this._applyRefreshIcon();
        if (this.headerHeight !== _refreshHeaderHeight) {
          this.setState(() => {
            this.headerHeight = _refreshHeaderHeight;
          });
        }
        break;
      case RefreshStatus.refreshing:
        this.spinController.repeat();
        break;
      case RefreshStatus.preparing:
        break;
    }
  };

  /**
   * Completes at once; the refresh's own metadata answer or its own time limit, whichever comes
   * first, ends it. A newer refresh takes over: the older one's answer and timer end nothing.
   */
  readonly _toRefresh = (): Promise<void> => {
    const log = (message: string): void =>
      _log(VLLogModule.zarvo, VLLogSubModule.zarvo_meta, message);
    log('下拉刷新');
    // Each refresh remembers its own number. If round 1 is still waiting when round 2 starts, the
    // late answer of round 1 compares 1 with 2 in finish and leaves the running refresh alone.
    const round = ++this._refreshRound;
    this._clearRefreshTimer();
    const finish = (): void => {
      if (round !== this._refreshRound) return;
      this._clearRefreshTimer();
      this.refreshController.finishRefresh();
    };
    const metaReqManager = VLMetaReqManager.instance;
    void metaReqManager.fetchMeta().then((rsp) => {
      log('下拉刷新后收到meta回包');
      // An answer with an error code changes no data, yet the finish below still ends the refresh.
      // An answer that comes after the time limit can still update the card, as the update does
      // not depend on the timer.
      if (rsp.errCode === VLMetaRspErrCode.OK) {
        log('下拉刷新后收到meta回包，一切正常');
        const root = this.zarvoBaseStateGlobalKey.currentState;
        // A load started since (a login change, a renewed ticket) is the one in force.
        if (root && rsp.rspData instanceof VLZarvoMetaModel && metaReqManager.isLatest(rsp)) {
          root.updateMetaData(rsp.rspData);
        }
      }
      finish();
    });
    this._refreshTimer = setTimeout(finish, _refreshTimeLimit);
    return Promise.resolve();
  };

  /**
   * May be called with no timer running. Clearing the field keeps an already handled timer from
   * being cleared twice.
   */
  private _clearRefreshTimer(): void {
    if (this._refreshTimer === null) return;
    clearTimeout(this._refreshTimer);
    this._refreshTimer = null;
  }

  /**
   * Two nested boxes carry the icon so that scale and rotation can be written separately; on a
   * single element one transform would overwrite the other. _setRefreshIcon looks up the inner box
   * as the first element child, so it has to stay first.
   */
  private _buildRefreshHeader(): ReactNode {
    return (
      <div
        data-refresh-header=""
        style={{
          width: 100,
          height: this.headerHeight,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <div
          ref={this._setRefreshIcon}
          data-refresh-icon=""
          style={{ flex: 'none', willChange: 'transform' }}
        >
          <div data-refresh-icon-turn="" style={{ willChange: 'transform' }}>
            <AssetImage name="icons/icon_refresh.png" />
          </div>
        </div>
      </div>
    );
  }

  // App bar and edit press

  createActions(): ReactNode[] {
    // With no app module seen, the bar has no button; the title does not move, since it is placed
    // independently.
    if (!this.hasAppModule) return [];
    return [
      <button
        key="selectionAppEntrance"
        type="button"
        data-action="selectionAppEntrance"
        style={actionButtonStyle}
        onClick={this._onPressSelectionAppEntrance}
      >
        <span style={actionIconStyle}>
          <VLAppCenterSelectionAppEntranceViewWidget entranceModel={this.entranceModel} />
        </span>
      </button>,
    ];
  }

  private readonly _onPressSelectionAppEntrance = (): void => {
    // The arguments are positional, with the URL last. It is null if the button is pressed before
    // the entrance data has arrived.
    void NativeChannelManager.instance.invokeMethod(VLChannelName.workbench, 'callApp', [
      'selectionAppEntranceCall',
      '',
      0,
      this.entranceModel?.url ?? null,
    ]);
  };

  readonly onPressEditCard = (): void => {
    _report('vl_workbench_click_card_edit', null);
    // Saved before the edit page opens, because the column may change length while cards are shown
    // or hidden there.
    this.savedScrollPosition = this.refreshController.position;
    void PageContainer.instance.open(
      'cardEdit',
      { present: 1, moduleIDList: [...this.moduleIDList] },
      { animated: 1, pageSheet: 1 },
    );
  };

  private readonly _onContainerLifecycle = (
    pageName: string,
    event: ContainerLifecycleEvent,
  ): void => {
    if (!this.mounted) return;
    // Reacts to the edit page alone, and as it starts to leave, so the scroll position is put back
    // before the page has gone completely.
    if (pageName !== 'cardEdit' || event !== ContainerLifecycleEvent.willDisappear) return;
    const saved = this.savedScrollPosition;
    if (saved !== null && saved !== this.refreshController.position) {
      void this.refreshController.scrollTo(saved);
    }
  };

  // Build

  private _themeFor(context: BuildContext): ThemeData {
    // React compares context values by identity, so a new ThemeData per build would render each
    // reader of the theme again, including those inside cached cards.
    const platform = Theme.of(context).platform;
    if (this._theme?.platform !== platform) this._theme = new ThemeData({ platform });
    return this._theme;
  }

  /**
   * AfterCommit stands after the cards in the tree, so React runs their layout effects before the
   * queued module ids are handed over. Without a MediaQuery above, the sizes come from the window.
   */
  override build(context: BuildContext): ReactNode {
    const theme = this._themeFor(context);
    const media = MediaQuery.maybeOf(context) ?? MediaQueryData.fromWindow();
    return (
      <NotificationListener<VLZarvoNotification>
        type={VLZarvoNotification}
        onNotification={this._onZarvoNotification}
      >
        <Theme.Provider value={theme}>
          <DefaultTextStyle.Provider value={theme.bodyTextStyle}>
            <MediaQuery.Provider value={media}>
              {this._buildFrame(theme, media)}
            </MediaQuery.Provider>
          </DefaultTextStyle.Provider>
        </Theme.Provider>
        <AfterCommit onCommit={this._handOverModuleIDs} />
      </NotificationListener>
    );
  }

  /**
   * The top padding keeps the toolbar below the system's inset. The title's text scale is fixed at
   * 1.0 because the bar has a fixed height. The scroll area needs minHeight 0, since a flex child
   * would otherwise refuse to become smaller than its content and would not scroll.
   */
  private _buildFrame(theme: ThemeData, media: MediaQueryData): ReactNode {
    return (
      <div
        data-page="workbench"
        style={{
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          height: '100%',
          background: colorToCss(0xfff5f6fa),
          fontFamily: fontFamilyToCss(theme.fontFamily),
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <header style={{ ...appBarStyle, paddingTop: media.padding.top }}>
          <div style={toolbarStyle}>
            <div style={{ width: 56, height: 56, flex: 'none' }} />
            <div style={titleStyle}>
              <MediaQuery.Provider value={media.copyWith({ textScaleFactor: 1.0 })}>
                <Text style={{ fontSize: 18, fontWeight: 500, color: 0xff000000 }}>工作</Text>
              </MediaQuery.Provider>
            </div>
            <div style={{ flex: 1 }} />
            <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
              {this.createActions()}
            </div>
          </div>
        </header>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <PullToRefresh
            controller={this.refreshController}
            header={this._buildRefreshHeader()}
            headerHeight={this.headerHeight}
            triggerDistance={_refreshTriggerDistance}
            onRefresh={this._toRefresh}
          >
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              {this.createWorkbenchWithModuleList()}
            </div>
          </PullToRefresh>
        </div>
      </div>
    );
  }
}

/** The workbench page that the host opens by the name "workbench". */
export const VLWorkBench = statefulElement<VLWorkBenchProps>(
  'VLWorkBench',
  () => new VLWorkBenchState(),
);
