import type { CSSProperties, ReactNode } from 'react';
import { eventBus } from '../common/vl_account_event';
import { VLMetaReqManager } from '../network/vl_meta_req_mng';
import { AssetImage } from '../platform/kit/image';
import {
  type BuildContext,
  colorToCss,
  CupertinoSwitch,
  MediaQuery,
  Navigator,
  State,
  statefulElement,
  Text,
  Theme,
  useBuildContext,
} from '../platform/kit';
import { TargetPlatform } from '../platform/device';
import { PageContainer } from '../platform/page_container';
import { type VLDisplayConfig, VLWorkbenchCardConfig } from '../store/vl_workbench_card_config';

/** Fired each time card editing is confirmed; the store holds the new map by then. */
export class CardEditEvent {}

/** One switch of the page: `moduleID` is its key in the display map. */
export interface VLCardEditRow {
  moduleName: string;
  moduleID: string;
  /** A missing value counts as true. */
  editable?: boolean;
}

/** A group of rows: given in `data`, or looked up by `moduleID` when `data` is missing. */
export interface VLCardEditGroup {
  title: string;
  moduleID?: string;
  data?: readonly VLCardEditRow[];
}

/** The groups the page offers, in order; the announcement and app rows only show their state. */
export const cardEditCatalogue: readonly VLCardEditGroup[] = [
  {
    title: '公告通知',
    data: [
      { moduleName: '维洛公告', moduleID: 'vlAssistant', editable: false },
      { moduleName: '公司公告', moduleID: 'broadcast', editable: false },
    ],
  },
  { title: '数据报表', moduleID: 'dashboard' },
  { title: '应用', data: [{ moduleName: '我的应用', moduleID: 'app', editable: false }] },
];

export interface VLCardEditProps {
  /** The workbench's module ids; the data-report group is offered only when it holds "dashboard". */
  moduleIDList: readonly string[];
}

const pageBackground = 0xfff5f6fa;
const accentColor = 0xff4a70ff;
const toolbarHeight = 56;

function isMap(item: unknown): item is Record<string, unknown> {
  return typeof item === 'object' && item !== null && !Array.isArray(item);
}

function ScaleOne({ children }: { children: ReactNode }): ReactNode {
  const context = useBuildContext();
  const media = MediaQuery.maybeOf(context);
  if (!media) return children;
  return (
    <MediaQuery.Provider value={media.copyWith({ textScaleFactor: 1 })}>
      {children}
    </MediaQuery.Provider>
  );
}

/** The toolkit's back button, shown when the page can go back on its own page stack. */
function BackButton({ onPressed }: { onPressed: () => void }): ReactNode {
  const context = useBuildContext();
  const ios = Theme.of(context).platform === TargetPlatform.iOS;
  const path = ios ? 'M15.5 4 7.5 12l8 8' : 'M20 12H4.5M11 5l-7 7 7 7';
  return (
    <button
      type="button"
      aria-label="Back"
      onClick={onPressed}
      style={{
        width: toolbarHeight,
        height: toolbarHeight,
        padding: 0,
        border: 'none',
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
        <path d={path} fill="none" stroke="#000" strokeWidth={2} strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * The card-editing page's state. `displayConfig` is the page's own copy of the display map: the
 * switches write only the copy, and the store gets it on confirm.
 */
export class VLCardEditState extends State<VLCardEditProps> {
  displayConfig: VLDisplayConfig = new Map();

  override initState(): void {
    void VLWorkbenchCardConfig.instance.displayConfig.then((stored) => {
      if (!this.mounted) return;
      this.setState(() => {
        this.displayConfig = new Map(stored);
      });
    });
  }

  /**
   * Drops every map whose "moduleID" the module list lacks and every list that filtering leaves
   * empty; rows inside a map's "data" are not looked into.
   */
  filterMetaData<T>(list: readonly T[]): T[] {
    const { moduleIDList } = this.widget;
    const filtered: T[] = [...list];
    for (let i = filtered.length - 1; i >= 0; i--) {
      const item: unknown = filtered[i];
      if (isMap(item)) {
        const moduleID = item['moduleID'];
        if (moduleID !== undefined && moduleID !== null) {
          if (!moduleIDList.includes(moduleID as string)) filtered.splice(i, 1);
        }
      } else if (Array.isArray(item)) {
        const inner = this.filterMetaData(item as unknown[]);
        if (inner.length === 0) filtered.splice(i, 1);
        else filtered[i] = inner as T;
      }
    }
    return filtered;
  }

  /** The rows of a group that names no rows of its own; none for an id that has no lookup. */
  getRowDataWithModuleID(moduleID: string): readonly VLCardEditRow[] | null {
    if (moduleID === 'dashboard') return VLMetaReqManager.instance.dataBoardSubModule;
    return null;
  }

  buildSection(group: VLCardEditGroup): ReactNode {
    const { title, moduleID } = group;
    let rows = group.data ?? null;
    if (rows === null && moduleID !== undefined) rows = this.getRowDataWithModuleID(moduleID);
    if (rows === null) return <div style={{ width: 0, height: 0 }} />;
    return (
      <div>
        <div
          style={{ height: 44, display: 'flex', alignItems: 'center', paddingLeft: 24 }}
          role="heading"
          aria-level={2}
        >
          <Text style={{ fontSize: 14, color: 0xff78849e }}>{title}</Text>
        </div>
        <div
          style={{ background: colorToCss(0xffffffff), borderRadius: 12, margin: '0 8px' }}
          role="group"
          aria-label={title}
        >
          {rows.map((row, index) => (
            <div key={index}>{this.buildRow(row)}</div>
          ))}
        </div>
      </div>
    );
  }

  buildRow(row: VLCardEditRow): ReactNode {
    const { moduleName, moduleID } = row;
    const editable = row.editable ?? true;
    const value = this.displayConfig.get(moduleID) ?? true;
    const onChanged = (shown: boolean): void => {
      this.setState(() => {
        this.displayConfig.set(moduleID, shown);
      });
    };
    return (
      <div style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 16px' }}>
        <Text style={{ fontSize: 16, color: 0xff262d3d }}>{moduleName}</Text>
        <div style={{ flex: 1 }} />
        <CupertinoSwitch
          value={value}
          activeColor={accentColor}
          label={moduleName}
          onChanged={editable ? onChanged : null}
        />
      </div>
    );
  }

  /** "完成": a text button that shows no colour when pressed, which confirms the choice. */
  getTextActionButton(): ReactNode {
    return (
      <button
        type="button"
        onClick={() => this._confirm()}
        style={{
          minWidth: 64,
          height: '100%',
          padding: '0 8px',
          border: 'none',
          background: colorToCss(0x00ffffff),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <Text style={{ fontSize: 16, color: accentColor }}>完成</Text>
      </button>
    );
  }

  /**
   * The store is handed a copy, so that switches changed while the page is still shown (the
   * close is asynchronous, and a page pushed on the toolkit's own stack stays) cannot write the
   * store's map unsaved.
   */
  private _confirm(): void {
    void VLWorkbenchCardConfig.instance.syncDisplayConfig(new Map(this.displayConfig));
    void PageContainer.instance.close();
    eventBus.fire(new CardEditEvent());
  }

  private _buildAppBar(context: BuildContext): ReactNode {
    const navigator = Navigator.maybeOf(context);
    const canPop = navigator?.canPop() ?? false;
    const topPadding = MediaQuery.maybeOf(context)?.padding.top ?? 0;
    return (
      <header
        style={{
          flex: 'none',
          paddingTop: topPadding,
          background: colorToCss(0xffffffff),
        }}
      >
        <div style={{ position: 'relative', height: toolbarHeight, display: 'flex' }}>
          {canPop && navigator ? <BackButton onPressed={() => navigator.pop()} /> : null}
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <ScaleOne>
              <Text style={{ fontSize: 18, fontWeight: 500, color: 0xff000000 }} maxLines={1}>
                编辑卡片
              </Text>
            </ScaleOne>
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ position: 'relative', display: 'flex' }}>{this.getTextActionButton()}</div>
        </div>
      </header>
    );
  }

  override build(context: BuildContext): ReactNode {
    const groups = this.filterMetaData(cardEditCatalogue);
    const bottomPadding = MediaQuery.maybeOf(context)?.padding.bottom ?? 0;
    const page: CSSProperties = {
      display: 'flex',
      flexDirection: 'column',
      width: '100%',
      height: '100%',
      background: colorToCss(pageBackground),
    };
    return (
      <div style={page}>
        {this._buildAppBar(context)}
        <div style={{ flex: 1, overflowY: 'auto', paddingBottom: bottomPadding }}>
          {groups.map((group, index) => (
            <div key={index}>{this.buildSection(group)}</div>
          ))}
        </div>
      </div>
    );
  }
}

export const VLCardEdit = statefulElement<VLCardEditProps>(
  'VLCardEdit',
  () => new VLCardEditState(),
);

export interface VLCardEditButtonProps {
  onPressed: () => void;
}

/** The pill under the workbench's cards that opens card editing; it widens with the text scale. */
export function VLCardEditButton({ onPressed }: VLCardEditButtonProps): ReactNode {
  const context = useBuildContext();
  const scale = Math.max(1, MediaQuery.maybeOf(context)?.textScaleFactor ?? 1);
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 8 }} />
      <div
        role="button"
        tabIndex={0}
        onClick={onPressed}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          onPressed();
        }}
        style={{
          alignSelf: 'center',
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          height: 30,
          width: 24 + 68 * scale,
          background: colorToCss(0xffffffff),
          borderRadius: 15,
          cursor: 'pointer',
        }}
      >
        <div style={{ width: 8, flex: 'none' }} />
        <AssetImage name="icons/icon_setting.png" width={16} height={16} />
        <div style={{ width: 4, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <Text style={{ fontSize: 13, color: 0xff78849e }} maxLines={1}>
            编辑卡片
          </Text>
        </div>
        <div style={{ width: 12, flex: 'none' }} />
      </div>
    </div>
  );
}
