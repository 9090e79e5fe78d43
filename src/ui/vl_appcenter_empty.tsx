import type { CSSProperties, ReactNode } from 'react';
import { NativeChannelManager, VLChannelName } from '../channel/native_channel_manager';
import { AssetImage, BoxFit } from '../platform/kit/image';
import { colorToCss, Text } from '../platform/kit';

export interface VLAppCenterEmptyWidgetProps {
  /** Where the button leads: the host's featured-apps page; absent until the host names it. */
  entranceURL?: string | null;
}

const columnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};

const hintStyle: CSSProperties = { marginTop: 8, textAlign: 'center', whiteSpace: 'pre-line' };

const buttonStyle: CSSProperties = {
  margin: '24px 0',
  padding: '9px 16px',
  borderRadius: 4,
  background: colorToCss(0xfff3f5fa),
  cursor: 'pointer',
};

/** Sends the user to the host's featured apps, from which an admin can be asked to grant some. */
function openSelectionApps(entranceURL: string | null): void {
  // Nothing waits for the call: a failure is logged by the bridge and reaches the start-up scope.
  void NativeChannelManager.instance.invokeMethod(VLChannelName.workbench, 'callApp', [
    'selectionAppEntranceCall',
    '',
    0,
    entranceURL,
  ]);
}

/** What the my-apps card shows while the user has no app. */
export function VLAppCenterEmptyWidget({
  entranceURL = null,
}: VLAppCenterEmptyWidgetProps): ReactNode {
  return (
    <div style={columnStyle}>
      <AssetImage
        name="icons/no_app_placeholder.png"
        width={150}
        height={150}
        fit={BoxFit.scaleDown}
      />
      <Text style={{ fontSize: 16, fontWeight: 500 }}>暂无应用</Text>
      <div style={hintStyle}>
        <Text style={{ fontSize: 13, color: 0xffa1abc2 }} textAlign="center">
          {'管理员暂未给你添加任何应用\n可浏览精选应用后联系管理员开通，助力企业高效运作'}
        </Text>
      </div>
      <div role="button" style={buttonStyle} onClick={() => openSelectionApps(entranceURL)}>
        <Text style={{ fontSize: 16, fontWeight: 500, color: 0xff4a70ff }}>查看精选应用</Text>
      </div>
    </div>
  );
}
