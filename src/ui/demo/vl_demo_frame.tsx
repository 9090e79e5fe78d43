import type { CSSProperties, ReactNode } from 'react';
import { TargetPlatform } from '../../platform/device';
import {
  colorToCss,
  MediaQuery,
  Navigator,
  Text,
  Theme,
  useBuildContext,
} from '../../platform/kit';

/** The toolkit's primary blue, which the demo pages use for app bars and boxes. */
export const demoBlue = 0xff2196f3;
export const demoYellow = 0xffffeb3b;
export const demoRed = 0xfff44336;
export const demoWhite = 0xffffffff;

const appBarHeight = 56;

export interface VLDemoScaffoldProps {
  title: string;
  body: ReactNode;
  /** A white app bar with dark text instead of the blue one. */
  light?: boolean;
}

function BackIcon({ color, ios }: { color: string; ios: boolean }): ReactNode {
  const path = ios
    ? 'M11.67 3.87 9.9 2.1 0 12l9.9 9.9 1.77-1.77L3.54 12z'
    : 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill={color} transform={ios ? 'translate(6 0)' : undefined} />
    </svg>
  );
}

/**
 * The page frame of the demo and test pages: an app bar over a body that fills the rest of the
 * page. The app bar carries a back button whenever the page's navigator has a page to go back to.
 */
export function VLDemoScaffold({ title, body, light = false }: VLDemoScaffoldProps): ReactNode {
  const context = useBuildContext();
  const navigator = Navigator.maybeOf(context);
  const canPop = navigator?.canPop() ?? false;
  const ios = Theme.of(context).platform === TargetPlatform.iOS;
  const top = MediaQuery.maybeOf(context)?.padding.top ?? 0;
  const foreground = light ? 0xdd000000 : demoWhite;

  const bar: CSSProperties = {
    flex: 'none',
    position: 'relative',
    zIndex: 1,
    boxSizing: 'content-box',
    height: appBarHeight,
    paddingTop: top,
    display: 'flex',
    alignItems: 'center',
    background: colorToCss(light ? demoWhite : demoBlue),
    boxShadow: '0 2px 4px rgba(0, 0, 0, 0.24)',
  };
  const titleBox: CSSProperties = ios
    ? { position: 'absolute', left: 56, right: 56, bottom: 0, height: appBarHeight }
    : { flex: 1, marginLeft: canPop ? 0 : 16, minWidth: 0 };
  return (
    <div
      data-page-frame=""
      style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}
    >
      <header style={bar}>
        {canPop && (
          <button
            type="button"
            aria-label="Back"
            onClick={() => navigator?.pop()}
            style={{
              position: 'relative',
              zIndex: 1,
              width: 56,
              height: appBarHeight,
              flex: 'none',
              padding: 0,
              border: 0,
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <BackIcon color={colorToCss(foreground)} ios={ios} />
          </button>
        )}
        <div
          style={{
            ...titleBox,
            display: 'flex',
            alignItems: 'center',
            justifyContent: ios ? 'center' : 'flex-start',
          }}
        >
          <h1 style={{ margin: 0, font: 'inherit', minWidth: 0 }}>
            <Text style={{ color: foreground, fontSize: 20, fontWeight: 500 }} maxLines={1}>
              {title}
            </Text>
          </h1>
        </div>
      </header>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
    </div>
  );
}
