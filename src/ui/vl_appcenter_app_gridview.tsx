import type { CSSProperties, ReactNode } from 'react';
import { getApproximateWidth, VLScreenWidth } from '../common/vl_widget_aspectRatio';
import type { AppData } from '../model/vl_appcenter_model';
import { MediaQuery, useBuildContext } from '../platform/kit';
import { AppItem } from './vl_appcenter_app_itemview';

export interface VLAppCenterAppGridViewWidgetProps {
  apps: AppData[];
}

/** Width to height of a cell at text scale 1, for an icon of 40 and two lines of name. */
const baseAspectRatios: Readonly<Record<VLScreenWidth, number>> = {
  [VLScreenWidth.VLMinScreenWidth]: 56 / 86,
  [VLScreenWidth.VLDefaultScreenWidth]: 68 / 86,
  [VLScreenWidth.VLMaxScreenWidth]: 78 / 86,
};

const gridStyle: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(5, minmax(0, 1fr))',
  padding: '0 2px',
};

function getAspectRatio(): number {
  return baseAspectRatios[getApproximateWidth()];
}

function AppGridView({ apps }: VLAppCenterAppGridViewWidgetProps): ReactNode {
  const scale = MediaQuery.maybeOf(useBuildContext())?.textScaleFactor ?? 1;
  // Larger text gets taller cells of the same width, so that two lines of name still fit.
  const cellStyle: CSSProperties = { aspectRatio: getAspectRatio() / scale, minWidth: 0 };
  return (
    <div style={gridStyle}>
      {apps.map((app, index) => (
        <div key={index} style={cellStyle}>
          <AppItem app={app} />
        </div>
      ))}
    </div>
  );
}

/** One section's apps, five to a row, as tall as its rows. */
export const VLAppCenterAppGridViewWidget = Object.assign(AppGridView, { getAspectRatio });
