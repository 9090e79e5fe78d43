import type { ReactNode } from 'react';
import {
  AssetImage,
  type BuildContext,
  BoxFit,
  colorToCss,
  State,
  statefulElement,
  Text,
} from '../../platform/kit';

export interface VLZarvoFilterButtonProps {
  title: string;
  /** Only true counts as open; false and none both draw the closed chip. */
  isMenuOpen?: boolean | null;
}

const _titleStyle = { fontSize: 12, color: 0xff262d3d };

/**
 * The date filter's chip: the current option and a down arrow, tinted while the menu is open.
 * Its 10 px margin on the right belongs to the button's box, which the menu lines up with.
 */
export class VLZarvoFilterButtonState extends State<VLZarvoFilterButtonProps> {
  build(_context: BuildContext): ReactNode {
    const open = this.widget.isMenuOpen === true;
    return (
      <div data-filter-button="" style={{ display: 'inline-flex', paddingRight: 10 }}>
        <div
          data-filter-chip=""
          style={{
            display: 'inline-flex',
            flexDirection: 'row',
            alignItems: 'center',
            borderRadius: 12,
            background: colorToCss(open ? 0xfff5f6fa : 0xffffffff),
            padding: '3.5px 8px 3.5px 12px',
          }}
        >
          <Text style={_titleStyle}>{this.widget.title}</Text>
          <div style={{ width: 3, flex: 'none' }} />
          <AssetImage
            name="icons/icon_arrow_down.png"
            width={10}
            height={10}
            fit={BoxFit.scaleDown}
          />
        </div>
      </div>
    );
  }
}

export const VLZarvoFilterButton = statefulElement<VLZarvoFilterButtonProps>(
  'VLZarvoFilterButton',
  () => new VLZarvoFilterButtonState(),
);
