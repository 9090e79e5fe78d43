import { type CSSProperties, Fragment, type ReactNode } from 'react';
import { VLZarvoWidgetBuilder } from '../../manager/zarvo_parser/vl_zarvo_widget_builder';
import { VLZarvoMetaSectionModel } from '../../model/vl_zarvo_meta_model';
import { type BuildContext, colorToCss, State, statefulElement, Text } from '../../platform/kit';
import type { VLZarvoBaseWidgetProps, VLZarvoWidget } from './vl_zarvo_base_widget';
import { VLZarvoSectionKeys } from './vl_zarvo_section_keys';

const _titleStyle = { color: 0xff262d3d, fontSize: 14, fontWeight: 500 };

/**
 * The card's rounded bottom, from the children's box, which ends 4 above it: a grid's square
 * loading overlay must not show past the corners. The header stays unclipped so that the
 * filter's tooltip may reach past the card's edge.
 */
const _childrenClip = 'inset(0 0 -4px 0 round 0 0 12px 12px)';

/**
 * The title row. It is a stacking context of its own, above the children's clipped box, so that a
 * change in it (the filter's chip tinted while its menu is open) repaints the row alone instead of
 * every card's header around it, and the filter's tooltip still shows over the children below.
 */
const _headerStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  position: 'relative',
  zIndex: 1,
};

/**
 * A white card with the group's title, the filter of its grid at the right of the title, and the
 * elements of its child sections below.
 */
export class VLZarvoGridGroupState extends State<VLZarvoBaseWidgetProps> {
  /** The element at the right of the title; lives from the start of one build to the next. */
  _filterWidget: VLZarvoWidget | null = null;

  override build(_context: BuildContext): ReactNode {
    this._filterWidget = null;
    const data = this.widget.widgetData;
    const section = data instanceof VLZarvoMetaSectionModel ? data : null;
    const children: { key: string; widget: VLZarvoWidget }[] = [];
    const keys = new VLZarvoSectionKeys();
    for (const [position, child] of (section?.sections ?? []).entries()) {
      const key = keys.keyOf(child, position);
      const widget = new VLZarvoWidgetBuilder().getZarvoWidget(child.type, child);
      if (widget) children.push({ key, widget });
      // Every child with grandchildren sets the slot again: the last such child decides.
      for (const grandchild of child.sections ?? []) {
        this._filterWidget = new VLZarvoWidgetBuilder().getZarvoWidget(grandchild.type, {
          currentModel: grandchild,
          parentModel: child,
        });
        if (this._filterWidget) break;
      }
    }
    return (
      <div
        style={{
          margin: '8px 16px 0 16px',
          background: colorToCss(0xffffffff),
          borderRadius: 12,
          paddingBottom: 4,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={_headerStyle}>
          <div style={{ padding: '12px 0 12px 12px', textAlign: 'left' }}>
            <Text style={_titleStyle}>{section?.groupTitle ?? ''}</Text>
          </div>
          <div style={{ flex: 1 }} />
          {this._filterWidget ?? <div />}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', clipPath: _childrenClip }}>
          {children.map(({ key, widget }) => (
            <Fragment key={key}>{widget}</Fragment>
          ))}
        </div>
      </div>
    );
  }
}

export const VLZarvoGridGroupWidget = statefulElement<VLZarvoBaseWidgetProps>(
  'VLZarvoGridGroupWidget',
  () => new VLZarvoGridGroupState(),
);
