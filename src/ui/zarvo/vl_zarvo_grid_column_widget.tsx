import { type CSSProperties, Fragment, type ReactNode } from 'react';
import { NativeChannelManager, VLChannelName } from '../../channel/native_channel_manager';
import { Global, VLGlobalRequestTag } from '../../common/global';
import { VLCommonLantraReport, VLCommonLog, VLLogModule } from '../../common/vl_common_log';
import { VLZarvoDataFormat, type VLZarvoRawValue } from '../../common/vl_zarvo_data_format';
import { VLLantraReportModel } from '../../model/vl_lantra_report_model';
import type {
  VLZarvoMetaColumnsItemModel,
  VLZarvoMetaModel,
  VLZarvoMetaPropertyModel,
} from '../../model/vl_zarvo_meta_model';
import { isDouble } from '../../platform/codec';
import { TargetPlatform } from '../../platform/device';
import {
  AssetImage,
  type BuildContext,
  colorToCss,
  State,
  statefulElement,
  Text,
  type TextStyle,
  Theme,
} from '../../platform/kit';
import { VLZarvoBaseShareDataWidget } from './vl_zarvo_base_share_data_widget';
import type { VLZarvoBaseWidgetProps } from './vl_zarvo_base_widget';

/** What one column of a cell shows: its caption, its unit and where its value is found. */
export class VLDataBoardItemUIModel {
  constructor(
    readonly title: string,
    /** Always empty: the figure is looked up in the rows at each build. */
    readonly value: string,
    readonly unit: string,
    /** The field name of the value in the business-data row. */
    readonly bindKey: string | null,
    /** The data view whose row holds the value. */
    readonly dataViewID: number,
    readonly property: VLZarvoMetaPropertyModel | null,
  ) {}
}

/** A figure without unit, and the "/" between figures. */
const _detailLabelTextStyle: TextStyle = { color: 0xff262d3d, fontSize: 21, fontWeight: 500 };
/** A figure with a unit, on iOS. */
const _detailLabelTextStyle4iOS: TextStyle = { ..._detailLabelTextStyle, fontFamily: 'SF Pro' };
const unitLabelTextStyle: TextStyle = { color: 0xff262d3d, fontSize: 12, fontWeight: 500 };
const _titleLabelTextStyle: TextStyle = { color: 0xff78849e, fontSize: 12 };

/**
 * A cell's width as CSS: a third of the screen less a grid card's margins (16 a side) and its
 * grid's padding (10 a side). A grid outside a card has wider cells, which only leaves its
 * captions more room. Screen units cost nothing at layout, unlike a size container per cell.
 */
const _cellWidth = '(100vw - 52px) / 3';

/** Space between a caption and each side of its cell. */
const _captionInset = 4;
const _captionLineHeight = 1.3;

/** Em widths: CJK and full-width forms take a whole em, anything else at most 0.6 of one. */
function _emWidth(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  const wide =
    (code >= 0x2e80 && code <= 0xa4cf) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) ||
    code >= 0x20000;
  return wide ? 1 : 0.6;
}

/** How a caption is laid out on at most two lines. */
interface _CaptionLayout {
  /** The width, in ems, of the longer of its two lines, with room for the font's own spacing. */
  ems: number;
  /** Lines break only after a "/", so that each label stays whole where it can. */
  breakAtSlash: boolean;
}

/**
 * The caption's two-line layout: broken after the "/" that gives the most even lines, or, without
 * a "/", between the characters that do. The caption fits while its font size is at most the
 * available width divided by `ems`.
 */
function _captionLayout(caption: string): _CaptionLayout {
  const chars = Array.from(caption);
  const widths = chars.map(_emWidth);
  const total = widths.reduce((sum, width) => sum + width, 0);
  let anywhere = total;
  let atSlash = Infinity;
  let before = 0;
  chars.forEach((char, index) => {
    before += widths[index]!;
    const longer = Math.max(before, total - before);
    anywhere = Math.min(anywhere, longer);
    if (char === '/' && index < chars.length - 1) atSlash = Math.min(atSlash, longer);
  });
  const breakAtSlash = atSlash !== Infinity;
  return { ems: Math.max(breakAtSlash ? atSlash : anywhere, 1) + 0.4, breakAtSlash };
}

/** The caption's text with a line-break opportunity after every "/" but a last one. */
function _captionText(caption: string): ReactNode {
  const parts = caption.split('/');
  return parts.map((part, index) =>
    index === parts.length - 1 ? (
      part
    ) : (
      <Fragment key={index}>
        {part}/<wbr />
      </Fragment>
    ),
  );
}

/** What a figure's text follows from. */
interface _FigureInput {
  raw: VLZarvoRawValue;
  dataType: string | null | undefined;
  propertyType: string | null | undefined;
  formatArgs: string | null | undefined;
}

/** Floats arrive boxed, a new box with every answer: they compare by their number. */
function _sameRaw(a: VLZarvoRawValue, b: VLZarvoRawValue): boolean {
  if (isDouble(a) && isDouble(b)) return Object.is(a.value, b.value);
  return Object.is(a, b);
}

function _sameFigureInput(a: _FigureInput, b: _FigureInput): boolean {
  return (
    _sameRaw(a.raw, b.raw) &&
    a.dataType === b.dataType &&
    a.propertyType === b.propertyType &&
    a.formatArgs === b.formatArgs
  );
}

/** Every "{" and "}" removed: the key of the column's property in the document. */
function _propertyKey(bind: string): string {
  return bind.replace(/[{}]/g, '');
}

/**
 * One cell of a figure grid: the figures of its columns side by side, separated by "/", with the
 * columns' labels below; a tap reports the cell and opens its linked page, if it has one.
 */
export class VLZarvoGridColumnState extends State<VLZarvoBaseWidgetProps> {
  /** The cell's columns, taken anew at each build. */
  columns: readonly VLZarvoMetaColumnsItemModel[] = [];
  /** One display model per column, made anew at each build. */
  uiModels: VLDataBoardItemUIModel[] = [];
  /** The first non-empty `url` among the columns, or null: the page a tap opens. */
  _url: string | null = null;
  /** Per figure, what it was last formatted from and the text that gave. */
  private _figures: { input: _FigureInput; text: string }[] = [];
  /** What the figures of the last build showed: the platform's look, then each figure's text. */
  private _shown: unknown[] = [];
  /**
   * The cell as last built and what it was built from. A redraw that changes none of it (an answer
   * with the same figures) gives React the same description, which then touches no node of it.
   */
  private _built: { from: unknown[]; element: ReactNode } | null = null;

  transUIModel(
    column: VLZarvoMetaColumnsItemModel,
    metaModel: VLZarvoMetaModel | null,
  ): VLDataBoardItemUIModel {
    const property = metaModel?.properties?.get(_propertyKey(column.bind)) ?? null;
    return new VLDataBoardItemUIModel(
      property?.attributes?.label ?? '',
      '',
      property?.unit ?? '',
      column.realBindKey,
      column.dataViewId,
      property,
    );
  }

  /**
   * The figure's text, formatted again only when its raw value or its property's format differs
   * from the last build's: a redraw of the board neither formats nor logs an unchanged figure.
   */
  _formatFigure(
    index: number,
    raw: VLZarvoRawValue,
    property: VLZarvoMetaPropertyModel | null,
  ): string {
    const input: _FigureInput = {
      raw,
      dataType: property?.dataType,
      propertyType: property?.boPropertyType,
      formatArgs: property?.boPropertyTypeFormatArgs,
    };
    const last = this._figures[index];
    if (last && _sameFigureInput(last.input, input)) return last.text;
    const text =
      new VLZarvoDataFormat().transFormat(
        input.dataType,
        input.propertyType,
        input.formatArgs,
        raw,
      ) ?? '-';
    this._figures[index] = { input, text };
    return text;
  }

  getDetailWidgetList(context: BuildContext): ReactNode {
    const onIOS = Theme.of(context).platform === TargetPlatform.iOS;
    const single = this.uiModels.length === 1;
    const children: ReactNode[] = [];
    this._shown = [onIOS];
    this.uiModels.forEach((model, index) => {
      if (index > 0) {
        children.push(
          <div key={`slash${index}`} style={{ flex: 'none' }}>
            <Text style={_detailLabelTextStyle}>/</Text>
          </div>,
        );
      }
      const row = VLZarvoBaseShareDataWidget.rowOf(context, String(model.dataViewID));
      const field = model.bindKey ?? '';
      const raw = row && Object.hasOwn(row, field) ? row[field] : undefined;
      const text = this._formatFigure(index, raw, model.property);
      this._shown.push(text);
      // Two or more figures meet at the "/" between them.
      const textAlign = single ? 'center' : index === 0 ? 'right' : 'left';
      const figure =
        model.unit === '' ? (
          <Text style={_detailLabelTextStyle} maxLines={1} textAlign={textAlign}>
            {text}
          </Text>
        ) : (
          <Text style={_detailLabelTextStyle} maxLines={1} textAlign={textAlign}>
            <Text style={onIOS ? _detailLabelTextStyle4iOS : _detailLabelTextStyle}>{text}</Text>
            <Text style={unitLabelTextStyle}>{model.unit}</Text>
          </Text>
        );
      children.push(
        <div key={`figure${index}`} data-grid-figure="" style={{ flex: '1 1 0px', minWidth: 0 }}>
          {figure}
        </div>,
      );
    });
    return (
      <div
        style={{
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
          // As tall as the figures' own text, so that the caption's two lines fit the cell.
          lineHeight: 1.2,
        }}
      >
        {children}
      </div>
    );
  }

  /** Completes once the host has been asked to open the page; a tap does not wait for it. */
  async _urlTapHandle(): Promise<void> {
    const bindKey = this.columns[0]?.realBindKey ?? '';
    new VLCommonLantraReport().report(
      new VLLantraReportModel(`vl_databoard_click_${bindKey}`, true, null, true),
    );
    const url = this._url;
    if (url === null) return;
    const fullUrl = (await Global.instance.getHostUrl()) + url;
    new VLCommonLog().log(
      VLLogModule.databorad,
      null,
      `${VLGlobalRequestTag} _urlTapHandle: ${fullUrl}`,
    );
    // The bridge logs a failed call; nothing more is done about it.
    NativeChannelManager.instance
      .invokeMethod(VLChannelName.common, 'openUrl', { url: fullUrl })
      .catch(() => undefined);
  }

  override build(context: BuildContext): ReactNode {
    const data = this.widget.widgetData;
    if (!Array.isArray(data)) return <div />;
    this.columns = data as VLZarvoMetaColumnsItemModel[];
    const { metaModel } = VLZarvoBaseShareDataWidget.of(context);
    this._url = null;
    this.uiModels = this.columns.map((column) => {
      if (this._url === null && column.url !== '') this._url = column.url;
      return this.transUIModel(column, metaModel);
    });
    const caption = this.uiModels.map((model) => model.title).join('/');
    const hasUrl = this._url !== null;
    const arrowRoom = hasUrl ? 14 : 0;
    const layout = _captionLayout(caption);
    // A flex box, so that the caption's lines are as high as its own text, not as the taller
    // lines that the surrounding default font would give an inline text. It keeps
    // _captionInset from each side of the cell, so neighbouring captions never run together.
    const captionBox: CSSProperties = {
      // Positioned only to hold the arrow: a positioned box is a paint layer of its own, which
      // every change of the page's layers has to walk.
      position: hasUrl ? 'relative' : undefined,
      display: 'flex',
      flexDirection: 'column',
      alignSelf: 'center',
      maxWidth: `calc(100% - ${2 * _captionInset}px)`,
      textAlign: 'center',
      boxSizing: 'border-box',
      paddingRight: arrowRoom,
      lineHeight: _captionLineHeight,
      // Even lines, and a break inside a word rather than text out of the cell.
      textWrap: 'balance',
      wordBreak: layout.breakAtSlash ? 'keep-all' : 'normal',
      overflowWrap: 'anywhere',
    };
    // The font shrinks below its scaled size where two lines would not hold the caption.
    const captionWidth = `${_cellWidth} - ${2 * _captionInset + arrowRoom}px`;
    const maxFontSize = `calc((${captionWidth}) / ${layout.ems.toFixed(2)})`;
    const details = this.getDetailWidgetList(context);
    const from = [data, metaModel, ...this._shown];
    const built = this._built;
    if (built && built.from.length === from.length && built.from.every((v, i) => v === from[i])) {
      return built.element;
    }
    const element = (
      <div
        data-grid-cell=""
        onClick={() => void this._urlTapHandle()}
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          background: colorToCss(0xffffffff),
        }}
      >
        <div style={{ height: 17, flex: 'none' }} />
        {details}
        <div style={{ height: 8, flex: 'none' }} />
        <div data-grid-caption="" style={captionBox}>
          <Text style={_titleLabelTextStyle} textAlign="center" maxFontSize={maxFontSize}>
            {_captionText(caption)}
          </Text>
          {hasUrl && (
            <div
              style={{ position: 'absolute', right: 0, top: '50%', transform: 'translateY(-50%)' }}
            >
              <AssetImage name="icons/icon_enter_url.png" />
            </div>
          )}
        </div>
        <div style={{ flex: 1 }} />
      </div>
    );
    this._built = { from, element };
    return element;
  }
}

const _VLZarvoGridColumnElement = statefulElement<VLZarvoBaseWidgetProps>(
  'VLZarvoGridColumnWidget',
  () => new VLZarvoGridColumnState(),
);

/** The cell element; a grid makes each one with `createWidget`, given the cell's columns. */
export const VLZarvoGridColumnWidget = Object.assign(_VLZarvoGridColumnElement, {
  createWidget(columns: readonly VLZarvoMetaColumnsItemModel[]): ReactNode {
    return <_VLZarvoGridColumnElement widgetData={columns} />;
  },
  _detailLabelTextStyle,
  _detailLabelTextStyle4iOS,
  unitLabelTextStyle,
  _titleLabelTextStyle,
});
