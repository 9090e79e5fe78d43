import type { CSSProperties, ReactNode } from 'react';
import type { VLAppCenterSelectionAppEntranceModel } from '../model/vl_appcenter_model';
import { AssetImage } from '../platform/kit/image';

export interface VLAppCenterSelectionAppEntranceViewWidgetProps {
  /** Absent until the host has sent entrance data; then no dot is shown. */
  entranceModel?: VLAppCenterSelectionAppEntranceModel | null;
}

const boxStyle: CSSProperties = {
  position: 'relative',
  width: 28,
  height: 28,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const dotStyle: CSSProperties = { position: 'absolute', top: 0, right: 0, lineHeight: 0 };

/**
 * The featured-apps icon of the workbench's app bar, with a red dot while the host has news
 * there. It takes no taps: the app-bar button around it does.
 */
export function VLAppCenterSelectionAppEntranceViewWidget({
  entranceModel = null,
}: VLAppCenterSelectionAppEntranceViewWidgetProps): ReactNode {
  return (
    <div style={boxStyle}>
      <AssetImage name="icons/selection_app_entrance@3x.png" width={20} height={20} />
      {entranceModel?.hasUpdate === true && (
        <div style={dotStyle}>
          <AssetImage name="icons/red_dot_middle@3x.png" width={8} height={8} />
        </div>
      )}
    </div>
  );
}
