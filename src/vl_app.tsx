import type { ReactNode } from 'react';
import type { ChannelValue } from './platform/codec';
import { App, type BuildContext, State, statefulElement, ThemeData } from './platform/kit';
import { PageContainer } from './platform/page_container';

export type VLAPPProps = Record<string, never>;

const theme = new ThemeData({
  textTheme: { bodyText1: { color: 0xff262d3d, fontSize: 14, fontWeight: 500 } },
});

/** Stands in as the shell's first page until the demo home page exists. */
function InitialPage(): ReactNode {
  return <div style={{ padding: 16 }}>Velora</div>;
}

export class _VLAPPState extends State<VLAPPProps> {
  /** Called by the page container after it has pushed a page; nothing to do. */
  _onRoutePushed = (
    _pageName: string,
    _uniqueId: string,
    _params: Record<string, ChannelValue>,
    _route: unknown,
    _result: Promise<unknown>,
  ): void => {};

  override build(_context: BuildContext): ReactNode {
    return (
      <App
        title="Velora HomePage"
        theme={theme}
        builder={PageContainer.instance.builder(this._onRoutePushed)}
        home={<InitialPage />}
      />
    );
  }
}

/** The root element of the module. */
export const VLAPP = statefulElement<VLAPPProps>('VLAPP', () => new _VLAPPState());
