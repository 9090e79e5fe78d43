import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { type BuildContext, useBuildContext } from './build_context';
import { MediaQuery, useWindowMediaQueryData } from './media_query';
import { Navigator } from './navigator';
import { DefaultTextStyle } from './text';
import { fontFamilyToCss, Theme, ThemeData } from './theme';

export interface AppProps {
  title: string;
  theme?: ThemeData;
  /** The root navigator's first page. */
  home: ReactNode;
  /** Wraps the root navigator, which it receives as `child`. */
  builder?: (context: BuildContext, child: ReactNode) => ReactNode;
}

const appStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%' };

/**
 * The app shell: the document title, the theme, the window's media description, the default text
 * style (the theme's first body text) and a root navigator that starts on `home`.
 */
export function App({ title, theme, home, builder }: AppProps): ReactNode {
  const [defaultTheme] = useState(() => new ThemeData());
  const data = theme ?? defaultTheme;
  const media = useWindowMediaQueryData();
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <Theme.Provider value={data}>
      <MediaQuery.Provider value={media}>
        <DefaultTextStyle.Provider value={data.bodyTextStyle}>
          <AppBody home={home} builder={builder} fontFamily={fontFamilyToCss(data.fontFamily)} />
        </DefaultTextStyle.Provider>
      </MediaQuery.Provider>
    </Theme.Provider>
  );
}

/** `fontFamily` reaches what is drawn without the toolkit's Text too (fields, plain labels). */
function AppBody({
  home,
  builder,
  fontFamily,
}: Pick<AppProps, 'home' | 'builder'> & { fontFamily: string }): ReactNode {
  const context = useBuildContext();
  const navigator = <Navigator initialPage={home} />;
  return (
    <div style={{ ...appStyle, fontFamily }}>
      {builder ? builder(context, navigator) : navigator}
    </div>
  );
}
