import type { CSSProperties, ReactNode } from 'react';
import {
  type VLAnnoncementCardState,
  VLWBNativeDataReceiver,
} from '../manager/vl_wb_native_module_data_manager';
import { AnnoncementData } from '../model/vl_annoncement_model';
import { Carousel, CarouselController, type CarouselDots } from '../platform/carousel';
import type { ChannelValue } from '../platform/codec';
import { FadeText } from '../platform/fade_text';
import { type BuildContext, State, statefulElement } from '../platform/kit';
import { AssetImage, BoxFit } from '../platform/kit/image';
import { NetworkImage } from '../platform/network_image';
import {
  openAnnoncement,
  registerAnnoncementModule,
  reportAnnoncementUV,
} from './vl_workbench_annoncement_actions';

export interface VLGraphicAnnoncementProps {
  /** The module id the card is made for; later ids reach the state through its global key. */
  moduleID: string;
}

const boxStyle: CSSProperties = {
  height: 134,
  margin: '8px 16px 0',
  borderRadius: 12,
  overflow: 'hidden',
  // Keeps the rounded clip over the carousel's transformed pages.
  isolation: 'isolate',
};

const dots: CarouselDots = {
  size: 4,
  space: 2,
  color: 'rgba(255, 255, 255, 0.54)',
  activeColor: 'rgba(255, 255, 255, 1)',
  margin: 8,
};

const blank = 'icons/banner_blank.png';

const fill: CSSProperties = { position: 'absolute', inset: 0 };

const pageStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  cursor: 'pointer',
};

const shadingStyle: CSSProperties = {
  ...fill,
  background: 'linear-gradient(to top, rgba(0, 0, 0, 0.2) 0%, rgba(0, 0, 0, 0) 50%)',
  pointerEvents: 'none',
};

const textStyle: CSSProperties = { position: 'absolute', left: 12, right: 10, bottom: 20 };

export interface VLGraphicTextWidgetProps {
  data: AnnoncementData;
  onTap: () => void;
}

/** One page of the banner: the cover, a shading that lifts the text, and the text line. */
export function _VLGraphicTextWidget({ data, onTap }: VLGraphicTextWidgetProps): ReactNode {
  const blankImage = (
    <AssetImage name={blank} width={Infinity} height={Infinity} fit={BoxFit.cover} />
  );
  return (
    <div style={pageStyle} onClick={onTap}>
      <div style={fill}>
        {data.coverUrl === null ? (
          blankImage
        ) : (
          <NetworkImage url={data.coverUrl} fit="cover" placeholder={blankImage} />
        )}
      </div>
      <div style={shadingStyle} />
      <div style={textStyle}>
        <FadeText style={{ fontSize: 16, fontWeight: 500, color: 0xffffffff }}>
          {`${data.title ?? ''}|${data.content ?? ''}`}
        </FadeText>
      </div>
    </div>
  );
}

/** The banner card: the module's announcements as an auto-playing carousel. */
export class VLGraphicAnnoncementState
  extends State<VLGraphicAnnoncementProps>
  implements VLAnnoncementCardState<VLGraphicAnnoncementProps>
{
  items: AnnoncementData[] = [];
  private _moduleID: string | null = null;
  controller!: CarouselController;
  // The registrations outlive the card: once the card has gone, their deliveries are dropped.
  private readonly _receiver = new VLWBNativeDataReceiver((payload) => this._takeItems(payload));

  override initState(): void {
    this.controller = new CarouselController();
    this.moduleID = this.widget.moduleID;
  }

  override dispose(): void {
    this._receiver.release();
  }

  /** "" until set-up has given the card its first id. */
  get moduleID(): string {
    return this._moduleID ?? '';
  }

  /**
   * A new id registers the card for that module's data; the registration under the old id stays,
   * with this card's handler, until some card registers that id again.
   */
  set moduleID(moduleID: string) {
    if (moduleID === this._moduleID) return;
    this._moduleID = moduleID;
    registerAnnoncementModule(moduleID, this.nativeDataHandler);
  }

  /**
   * Takes one delivery whole: the kept answer synchronously inside the registration, the first
   * answer and pushes later. A payload that cannot be read fails and leaves the items as they were.
   */
  readonly nativeDataHandler = this._receiver.handler;

  private async _takeItems(payload: ChannelValue): Promise<void> {
    this.reportUV();
    if (payload !== null && !Array.isArray(payload)) {
      throw new TypeError('the announcements are not a list');
    }
    const items = this.transMapToAnnoncementData(payload) ?? [];
    this.setState(() => {
      this.items = items;
    });
  }

  transMapToAnnoncementData(list: ChannelValue[] | null): AnnoncementData[] | null {
    return list === null ? null : list.map((element) => AnnoncementData.fromNative(element));
  }

  reportUV(): void {
    reportAnnoncementUV();
  }

  private _onTap(item: AnnoncementData): void {
    openAnnoncement('vl_workbench_click_graphic_anncmnt', this._moduleID, item);
  }

  override build(_context: BuildContext): ReactNode {
    const items = this.items;
    if (items.length === 0) return null;
    const several = items.length > 1;
    return (
      <div style={boxStyle}>
        <Carousel
          itemCount={items.length}
          itemBuilder={(index) => (
            <_VLGraphicTextWidget data={items[index]} onTap={() => this._onTap(items[index])} />
          )}
          controller={this.controller}
          autoplay
          autoplayDelay={3000}
          duration={300}
          loop={several}
          dots={several ? dots : null}
        />
      </div>
    );
  }
}

export const VLGraphicAnnoncement = statefulElement<VLGraphicAnnoncementProps>(
  'VLGraphicAnnoncement',
  () => new VLGraphicAnnoncementState(),
);
