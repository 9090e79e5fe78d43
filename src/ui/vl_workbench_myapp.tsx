import type { CSSProperties, ReactNode } from 'react';
import type { ChannelValue } from '../platform/codec';
import {
  VLWBNativeDataModule,
  VLWBNativeDataReceiver,
  VLWBNativeModuleDataManager,
  type VLMyAppCardState,
} from '../manager/vl_wb_native_module_data_manager';
import { AppSection } from '../model/vl_appcenter_model';
import { type BuildContext, colorToCss, State, statefulElement, Text } from '../platform/kit';
import { VLAppCenterAppGridViewWidget } from './vl_appcenter_app_gridview';
import { VLAppCenterEmptyWidget } from './vl_appcenter_empty';

export interface VLMyAppWidgetProps {
  /** The entrance URL the workbench knows when it makes the card; later ones reach the state. */
  entranceURL?: string | null;
}

const cardStyle: CSSProperties = {
  margin: '8px 16px 0',
  background: colorToCss(0xffffffff),
  borderRadius: 12,
  overflow: 'hidden',
};

const titleStyle: CSSProperties = { padding: '12px 12px 0' };

const appsStyle: CSSProperties = { paddingTop: 24, paddingBottom: 7 };

/** The my-apps card: the user's apps by section, or the way to featured apps while there is none. */
export class VLMyAppWidgetState
  extends State<VLMyAppWidgetProps>
  implements VLMyAppCardState<VLMyAppWidgetProps>
{
  appSectionList: AppSection[] = [];
  private _entranceURL: string | null = null;
  // The registration outlives the card: once the card has gone, its deliveries are dropped.
  private readonly _receiver = new VLWBNativeDataReceiver((payload) => this._takeSections(payload));

  get entranceURL(): string | null {
    return this._entranceURL;
  }

  set entranceURL(url: string | null) {
    if (url === this._entranceURL) return;
    this._entranceURL = url;
    // Only the empty view shows the URL's button; with apps on screen nothing changes visibly.
    if (this.appSectionList.length === 0) this.setState();
  }

  override initState(): void {
    this._entranceURL = this.widget.entranceURL ?? null;
    VLWBNativeModuleDataManager.instance.setDataModule(
      'app',
      new VLWBNativeDataModule({
        f2nDataMethod: 'getAppData',
        n2fDataMethod: 'transAppData',
        nativeDataHandler: this.nativeDataHandler,
      }),
    );
  }

  override dispose(): void {
    this._receiver.release();
  }

  /**
   * Takes the host's sections whole; a payload that cannot be read fails and leaves the card as
   * it was. The kept answer arrives synchronously, inside the registration of `initState`.
   */
  readonly nativeDataHandler = this._receiver.handler;

  private async _takeSections(payload: ChannelValue): Promise<void> {
    const sections = this.transNativeAppSectionList(payload);
    this.setState(() => {
      this.appSectionList = sections;
    });
  }

  transNativeAppSectionList(payload: ChannelValue): AppSection[] {
    if (!Array.isArray(payload)) {
      throw new TypeError(`the app sections are ${payload === null ? 'none' : 'not a list'}`);
    }
    return payload
      .map((element) => AppSection.fromNative(element))
      .filter((section) => section.sectionList.length > 0);
  }

  buildEmptyWidget(): ReactNode {
    return <VLAppCenterEmptyWidget entranceURL={this._entranceURL} />;
  }

  buildAppWidget(): ReactNode {
    return (
      <div style={appsStyle}>
        {this.appSectionList.map((section, index) => (
          <VLAppCenterAppGridViewWidget key={index} apps={section.sectionList} />
        ))}
      </div>
    );
  }

  override build(_context: BuildContext): ReactNode {
    return (
      <div style={cardStyle}>
        <div style={titleStyle}>
          <Text>我的应用</Text>
        </div>
        {this.appSectionList.length === 0 ? this.buildEmptyWidget() : this.buildAppWidget()}
      </div>
    );
  }
}

export const VLMyAppWidget = statefulElement<VLMyAppWidgetProps>(
  'VLMyAppWidget',
  () => new VLMyAppWidgetState(),
);
