import type { CSSProperties, ReactNode } from 'react';
import { NativeChannelManager, VLChannelName } from '../channel/native_channel_manager';
import type { AppData } from '../model/vl_appcenter_model';
import { MediaQuery, Text, useBuildContext } from '../platform/kit';
import { AssetImage } from '../platform/kit/image';
import { NetworkImage } from '../platform/network_image';

export interface AppItemProps {
  app: AppData;
}

const iconSize = 40;
const nameFontSize = 12;
/** A fixed line height, so that two lines of the name have a known height to cut at. */
const nameLineHeight = 1.3;

const columnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  height: '100%',
  overflow: 'hidden',
};

const iconStyle: CSSProperties = {
  width: iconSize,
  height: iconSize,
  flex: 'none',
  borderRadius: 6,
  overflow: 'hidden',
  cursor: 'pointer',
};

function getAppIcon(app: AppData): ReactNode {
  if (!app.appIcon) {
    return <AssetImage name="icons/icon_default.png" width={iconSize} height={iconSize} />;
  }
  return <NetworkImage url={app.appIcon} fit="cover" />;
}

/** Asks the host to open the app; nothing waits, and a failure reaches the start-up scope. */
function onAppTap(app: AppData): void {
  void NativeChannelManager.instance.invokeMethod(VLChannelName.workbench, 'callApp', [
    'appItemCall',
    app.appName,
    app.sid,
    app.appUrl,
    app.channel,
  ]);
}

function AppItemView({ app }: AppItemProps): ReactNode {
  const scale = MediaQuery.maybeOf(useBuildContext())?.textScaleFactor ?? 1;
  const nameBox: CSSProperties = {
    marginTop: 4,
    width: '100%',
    fontSize: nameFontSize * scale,
    lineHeight: nameLineHeight,
    maxHeight: 2 * nameLineHeight * nameFontSize * scale,
    overflow: 'hidden',
    textAlign: 'center',
    overflowWrap: 'anywhere',
  };
  return (
    <div style={columnStyle}>
      <div role="button" style={iconStyle} onClick={() => onAppTap(app)}>
        {getAppIcon(app)}
      </div>
      <div style={nameBox}>
        <Text style={{ fontSize: nameFontSize, color: 0xff000000 }} textAlign="center">
          {app.appName ?? ''}
        </Text>
      </div>
    </div>
  );
}

/** One cell of an app grid: the app's icon, which opens the app, and its name below. */
export const AppItem = Object.assign(AppItemView, { getAppIcon, onAppTap });
