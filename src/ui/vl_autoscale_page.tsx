import { isValidElement, type ReactNode } from 'react';
import { Global, isUsableFontScale } from '../common/global';
import { eventBus, VLFontScaleChangeEvent } from '../common/vl_account_event';
import { Double, formatDouble, isDouble } from '../platform/codec';
import { isAndroid } from '../platform/device';
import type { StreamSubscription } from '../platform/event_bus';
import {
  type BuildContext,
  MediaQuery,
  MediaQueryData,
  State,
  statefulElement,
  windowPadding,
} from '../platform/kit';
import { ScreenUtil } from '../tools/screen_util';

export interface VLAutoScalePageProps {
  /** The page below the wrapper, fixed when the wrapper is made. */
  child: ReactNode;
}

function typeNameOf(child: ReactNode): string {
  if (!isValidElement(child)) return typeof child;
  const type = child.type as string | { displayName?: string; name?: string };
  if (typeof type === 'string') return type;
  return type.displayName ?? type.name ?? 'Unknown';
}

// Scales are decimal texts on the host's side: 0.501 - 0.5 comes out a little above 0.001 in
// binary floating point, and a step of exactly 0.001 must still change nothing.
const _threshold = 0.001;
const _tolerance = 1e-9;

function _differsEnough(scale: number, current: number): boolean {
  return Math.abs(scale - current) > _threshold + _tolerance;
}

/**
 * Gives its page the host's text scale off Android and 1.0 on Android, so the system's text size
 * never reaches the module's pages there; records the screen width at every build.
 */
export class _VLAutoScalePageState extends State<VLAutoScalePageProps> {
  _fontScale = 1.0;
  private _subscription: StreamSubscription | null = null;

  override initState(): void {
    if (!isAndroid()) {
      // A failed request is left unhandled on purpose: it reaches the start-up scope and the page
      // keeps its scale.
      void Global.instance.fontScale.then((scale) =>
        this.updateFontScaleIfNeeded(new Double(scale)),
      );
    }
    this._subscription = eventBus
      .on(VLFontScaleChangeEvent)
      .listen((event) => this.updateFontScaleIfNeeded(event.fontScale));
  }

  override dispose(): void {
    this._subscription?.cancel();
  }

  /** Applies a usable floating-point scale that differs from the current one by over 0.001. */
  updateFontScaleIfNeeded(newScale: unknown): void {
    if (!this.mounted || !isDouble(newScale)) return;
    const scale = newScale.value;
    if (!isUsableFontScale(scale) || !_differsEnough(scale, this._fontScale)) return;
    this.setState(() => {
      this._fontScale = scale;
    });
  }

  override build(context: BuildContext): ReactNode {
    ScreenUtil.init(context);
    const { child } = this.widget;
    console.log(
      `build auto-scale page=${typeNameOf(child)} with fontscale=${formatDouble(this._fontScale)}`,
    );
    const media = new MediaQueryData({
      padding: windowPadding(),
      textScaleFactor: this._fontScale,
    });
    return <MediaQuery.Provider value={media}>{child}</MediaQuery.Provider>;
  }
}

export const VLAutoScalePage = statefulElement<VLAutoScalePageProps>(
  'VLAutoScalePage',
  () => new _VLAutoScalePageState(),
);
