import { type CSSProperties, type ReactNode, useState } from 'react';
import { VLTestDataProvider } from './common/vl_test_data_source';
import { type ChannelValue, encodeValue } from './platform/codec';
import {
  App,
  type BuildContext,
  colorToCss,
  Navigator,
  PageRoute,
  State,
  statefulElement,
  Text,
  ThemeData,
} from './platform/kit';
import { MethodChannel, PlatformException } from './platform/method_channel';
import { reportFrameworkError } from './platform/kit/framework_error';
import { type ChannelMap, type PageBuilder, PageContainer } from './platform/page_container';
import { VLDemoScaffold } from './ui/demo/vl_demo_frame';
import { VLHomePage } from './ui/demo/vl_homepage';
import { VLInkWell } from './ui/demo/vl_demo_buttons';
import { VLTestData } from './ui/uitest/vl_test_data';
import { VLAutoScalePage } from './ui/vl_autoscale_page';
import { VLWorkBench } from './ui/vl_workbench';
import { VLCardEdit } from './ui/vl_workbench_cardEdit';

export type VLAPPProps = Record<string, never>;

const theme = new ThemeData({
  textTheme: { bodyText1: { color: 0xff262d3d, fontSize: 14, fontWeight: 500 } },
});

/** The card-editing page's module ids; a host that passes none gets an empty list. */
function moduleIDListOf(params: ChannelMap): string[] {
  const list = params['moduleIDList'];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('the page parameter moduleIDList is not a list');
  // The elements are not checked here: one that is not a text fails where it is read.
  return list as string[];
}

/**
 * A builder whose failure, besides failing the host's container call, reaches the framework-error
 * hook and so the start-up error handler, as every error while a page is built does.
 */
function reportingFailures(builder: PageBuilder): PageBuilder {
  return (pageName, params, uniqueId) => {
    try {
      return builder(pageName, params, uniqueId);
    } catch (error) {
      reportFrameworkError(error);
      throw error;
    }
  };
}

const pageBuilders: Record<string, PageBuilder> = {
  workbench: () => <VLAutoScalePage child={<VLWorkBench />} />,
  homepage: () => <VLAutoScalePage child={<VLHomePage />} />,
  cardEdit: (_pageName, params) => (
    <VLAutoScalePage child={<VLCardEdit moduleIDList={moduleIDListOf(params)} />} />
  ),
  flutterPage: (_pageName, params) => {
    console.log(`flutterPage params:${encodeValue(params)}`);
    return <ExampleRouteWidget params={params} />;
  },
};

export class _VLAPPState extends State<VLAPPProps> {
  override initState(): void {
    // Test mode's services answer from the canned data of the test pages, which they cannot import.
    // The setting is compared in place so that a build without test mode leaves the data out.
    if (import.meta.env.VITE_VELORA_TEST_MODE === 'true') {
      VLTestDataProvider.install(() => new VLTestData());
    }
    PageContainer.instance.registerPageBuilders(
      Object.fromEntries(
        Object.entries(pageBuilders).map(([name, builder]) => [name, reportingFailures(builder)]),
      ),
    );
  }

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
        home={<VLAutoScalePage child={<VLHomePage />} />}
      />
    );
  }
}

/** The root element of the module. */
export const VLAPP = statefulElement<VLAPPProps>('VLAPP', () => new _VLAPPState());

const _platformChannel = new MethodChannel('flutter_native_channel');

const blue = 0xff2196f3;
const yellow = 0xffffeb3b;
const grey = 0xffbdbdbd;

export interface ExampleRouteWidgetProps {
  /** The page parameters exactly as the page container handed them over. */
  params: ChannelMap;
}

/** An iOS-style one-line field; nothing reads what is typed, it only stays while the page does. */
function NameField(): ReactNode {
  const [text, setText] = useState('');
  const [editing, setEditing] = useState(false);
  const field: CSSProperties = {
    flex: 1,
    minWidth: 0,
    border: 0,
    outline: 'none',
    background: 'transparent',
    font: 'inherit',
    fontSize: 17,
    padding: '6px 0',
  };
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        alignSelf: 'stretch',
        gap: 6,
        borderBottom: `0.5px solid ${colorToCss(grey)}`,
      }}
    >
      <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="#8e8e93"
          d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
        />
      </svg>
      <input
        type="text"
        placeholder="Name"
        autoCapitalize="words"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onFocus={() => setEditing(true)}
        onBlur={() => setEditing(false)}
        style={field}
      />
      {editing && text !== '' && (
        <button
          type="button"
          aria-label="Clear"
          // Keeps the focus in the field, so the field stays in editing.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => setText('')}
          style={{ border: 0, padding: 0, background: 'transparent', cursor: 'pointer' }}
        >
          <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
            <circle cx={12} cy={12} r={10} fill="#c7c7cc" />
            <path d="M8 8l8 8M16 8l-8 8" stroke="#fff" strokeWidth={2} />
          </svg>
        </button>
      )}
    </div>
  );
}

function YellowButton({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  return (
    <VLInkWell
      onTap={onTap}
      style={{ margin: 8, padding: 8, background: colorToCss(yellow), overflowWrap: 'anywhere' }}
    >
      <Text style={{ color: 0xff000000, fontSize: 22 }}>{label}</Text>
    </VLInkWell>
  );
}

/**
 * The page container's example page: shows the host's page parameters, opens sample pages through
 * the page container or on the toolkit's own stack, and asks the host for its system version.
 */
export class _ExampleRouteWidgetState extends State<ExampleRouteWidgetProps> {
  _platformVersion = '';

  /** Each tap asks again; the answer that arrives last is the one shown. */
  async _getPlatformVersion(): Promise<void> {
    let version: string;
    try {
      const answer = await _platformChannel.invokeMethod('getPlatformVersion');
      if (typeof answer !== 'string') {
        throw new TypeError(`getPlatformVersion answered ${encodeValue(answer)}, not a text`);
      }
      version = answer;
    } catch (error) {
      // Only the host's own failure is handled here; anything else is the start-up scope's.
      if (!(error instanceof PlatformException)) throw error;
      console.log(error.message || 'null');
      return;
    }
    console.log(`getPlatformVersion:${version}`);
    if (!this.mounted) return;
    this.setState(() => {
      this._platformVersion = version;
    });
  }

  /** The page container's open; its result is neither awaited nor looked at. */
  private _open(name: string, params: ChannelMap = { query: { aaa: 'bbb' } }): void {
    void PageContainer.instance.open(name, params, {});
  }

  private _push(context: BuildContext, text: string): void {
    void Navigator.of(context).push(new PageRoute({ builder: () => <Text>{text}</Text> }));
  }

  override build(context: BuildContext): ReactNode {
    const { params } = this.widget;
    return (
      <VLDemoScaffold
        light
        title="page_container_example"
        body={
          <div style={{ height: '100%', overflowY: 'auto', background: '#fff' }}>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <div
                style={{
                  alignSelf: 'stretch',
                  textAlign: 'center',
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                <Text style={{ color: blue, fontSize: 28 }}>
                  {`This is a React page\nparams:${encodeValue(params)}`}
                </Text>
              </div>
              <NameField />
              <YellowButton
                label="open native page"
                onTap={() => this._open('sample://nativePage')}
              />
              <YellowButton label="open first" onTap={() => this._open('first')} />
              <YellowButton label="open second" onTap={() => this._open('second')} />
              <YellowButton label="open tab" onTap={() => this._open('tab')} />
              <YellowButton
                label="open React page"
                onTap={() => this._open('sample://flutterPage')}
              />
              <YellowButton
                label="push React widget"
                onTap={() => this._push(context, 'asddfaasdf sfa')}
              />
              <YellowButton
                label="push Platform demo"
                onTap={() => this._push(context, 'bbbbbbb sfa')}
              />
              <YellowButton
                label="open React fragment page"
                onTap={() => this._open('sample://flutterFragmentPage', {})}
              />
              <YellowButton
                label={`get system version by method channel:${this._platformVersion}`}
                onTap={() => void this._getPlatformVersion()}
              />
            </div>
          </div>
        }
      />
    );
  }
}

/** The page behind "flutterPage"; every container gets a page of its own, with an empty version. */
export const ExampleRouteWidget = statefulElement<ExampleRouteWidgetProps>(
  'ExampleRouteWidget',
  () => new _ExampleRouteWidgetState(),
);
