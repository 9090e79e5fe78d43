import type { ReactNode } from 'react';
import {
  eventBus,
  VLDataboardDataFetchEvent,
  VLDataboardDataFetchStatus,
} from '../../common/vl_account_event';
import { VLCommonLog, VLLogModule } from '../../common/vl_common_log';
import { getApproximateWidth, VLScreenWidth } from '../../common/vl_widget_aspectRatio';
import {
  type VLZarvoMetaColumnsItemModel,
  VLZarvoMetaSectionModel,
} from '../../model/vl_zarvo_meta_model';
import { VLMetaBusinessDataReqManager } from '../../network/vl_meta_business_data_req_mng';
import type { StreamSubscription } from '../../platform/event_bus';
import {
  type Animation,
  AnimationController,
  AssetImage,
  type BuildContext,
  colorToCss,
  MediaQuery,
  RotationTransition,
  State,
  statefulElement,
  Tween,
} from '../../platform/kit';
import type { VLZarvoBaseWidgetProps } from './vl_zarvo_base_widget';
import { VLZarvoGridColumnWidget } from './vl_zarvo_grid_column_widget';

/** Width to height of a cell at text scale 1, before the grid's own allowance. */
function _baseRatio(screenWidth: VLScreenWidth): number {
  switch (screenWidth) {
    case VLScreenWidth.VLMinScreenWidth:
      return 12 / 11;
    case VLScreenWidth.VLDefaultScreenWidth:
      return 57 / 44;
    case VLScreenWidth.VLMaxScreenWidth:
      return 1.5;
    default:
      return 1.0;
  }
}

/** Width to height of a grid cell; a larger text scale makes the cells taller. */
export function vlZarvoGridChildAspectRatio(screenWidth: VLScreenWidth, textScale: number): number {
  return _baseRatio(screenWidth) / (textScale * 1.05);
}

/** How long the overlay's icon takes for one turn. */
const _spinPeriodMs = 1000;
/** The icon turns counter-clockwise at one steady rate while the overlay shows. */
const _spinTurnsPerMs = -1 / _spinPeriodMs;

/**
 * A "reportGrid" section: its columns as cells of a three-column grid, the columns that share a
 * parent-header key together in one cell. While its data view loads, a white overlay with a
 * spinning refresh icon covers it.
 */
export class VLZarvoGridState extends State<VLZarvoBaseWidgetProps> {
  section: VLZarvoMetaSectionModel | null = null;
  /** One column list per cell, in drawing order; rebuilt at every build. */
  cells: VLZarvoMetaColumnsItemModel[][] = [];
  /** Parent-header key to its columns, in the order of each key's first appearance. */
  groups = new Map<string, VLZarvoMetaColumnsItemModel[]>();
  readonly _controller = new AnimationController({ duration: _spinPeriodMs });
  /** Turns of the refresh icon: counter-clockwise, one a second. */
  readonly _animation: Animation<number> = new Tween({ begin: 0.0, end: -1.0 }).animate(
    this._controller,
  );
  isRefreshing = false;
  /** Requests announced by fetching whose finish has not come yet: the overlay waits for the last. */
  _pendingFetches = 0;
  /** The cells as last built, kept while section and ratio stay, so the overlay alone redraws. */
  private _cellsBuilt: {
    section: VLZarvoMetaSectionModel;
    aspectRatio: number;
    element: ReactNode;
  } | null = null;
  private _subscription: StreamSubscription | null = null;

  override initState(): void {
    this._subscription = eventBus
      .on(VLDataboardDataFetchEvent)
      .listen((event) => this._onFetchEvent(event));
  }

  override dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    this._controller.dispose();
  }

  /** The decimal text of the section's data view, or null when the section has no data source. */
  get viewKey(): string | null {
    const dataSource = this.section?.dataSource;
    return dataSource ? String(dataSource.dataViewId) : null;
  }

  _onFetchEvent(event: VLDataboardDataFetchEvent): void {
    if (event.dataViewId !== this.viewKey) return;
    new VLCommonLog().log(
      VLLogModule.databorad,
      null,
      `VLZarvoGridState get event, dataViewID: ${event.dataViewId} status:${event.status}`,
    );
    if (event.status === VLDataboardDataFetchStatus.fetching) {
      this._pendingFetches += 1;
      if (this._pendingFetches === 1) {
        this.setState(() => {
          this.isRefreshing = true;
        });
        this._controller.repeat();
      }
    } else if (event.status === VLDataboardDataFetchStatus.finish) {
      // Requests that no fetching announced (those of a load) finish too: never below zero. The
      // finish of a load's request that a date choice superseded comes before the choice's own.
      this._pendingFetches = Math.max(0, this._pendingFetches - 1);
      if (this._pendingFetches > 0 || !this.isRefreshing) return;
      if (this.viewKey && VLMetaBusinessDataReqManager.instance.isFetching(this.viewKey)) return;
      this.setState(() => {
        this.isRefreshing = false;
      });
      // Stopped where it stands: the next fetching turns on from this angle.
      this._controller.stop();
    }
  }

  /** Single columns first, in column order; then one cell per parent-header key. */
  _groupColumns(): void {
    this.cells = [];
    this.groups = new Map();
    for (const column of this.section?.columns ?? []) {
      const key = column.parentHeader?.key;
      if (!key) {
        this.cells.push([column]);
        continue;
      }
      const group = this.groups.get(key);
      if (group) group.push(column);
      else this.groups.set(key, [column]);
    }
    for (const group of this.groups.values()) this.cells.push(group);
  }

  _buildOverlay(): ReactNode {
    if (!this.isRefreshing) return null;
    return (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: colorToCss(0xffffffff),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <RotationTransition turns={this._animation} turnsPerMs={_spinTurnsPerMs}>
          <AssetImage name="icons/icon_refresh.png" />
        </RotationTransition>
      </div>
    );
  }

  /** The grid of cells; the same description while section and ratio stay, so React keeps it. */
  _buildCells(section: VLZarvoMetaSectionModel, aspectRatio: number): ReactNode {
    const built = this._cellsBuilt;
    if (built?.section === section && built.aspectRatio === aspectRatio) return built.element;
    const element = (
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
          padding: '0 10px',
        }}
      >
        {this.cells.map((columns, index) => (
          // The ratio gives the least height: a row grows rather than cut a cell's text.
          <div key={index} style={{ aspectRatio }}>
            {VLZarvoGridColumnWidget.createWidget(columns)}
          </div>
        ))}
      </div>
    );
    this._cellsBuilt = { section, aspectRatio, element };
    return element;
  }

  override build(context: BuildContext): ReactNode {
    const data = this.widget.widgetData;
    this.section = data instanceof VLZarvoMetaSectionModel ? data : null;
    this._groupColumns();
    if (this.section === null) return <div />;
    const textScale = MediaQuery.maybeOf(context)?.textScaleFactor ?? 1.0;
    const aspectRatio = vlZarvoGridChildAspectRatio(getApproximateWidth(), textScale);
    return (
      <div>
        {/* Positioned only under the overlay: a positioned box is a paint layer of its own. */}
        <div style={{ position: this.isRefreshing ? 'relative' : undefined }}>
          {this._buildCells(this.section, aspectRatio)}
          {this._buildOverlay()}
        </div>
      </div>
    );
  }
}

export const VLZarvoGridWidget = statefulElement<VLZarvoBaseWidgetProps>(
  'VLZarvoGridWidget',
  () => new VLZarvoGridState(),
);
