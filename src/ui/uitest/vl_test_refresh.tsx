/*
 * Draws four boxes in a pull-to-refresh container and simulates a refresh with a 5 s timer. A
 * release past the header height makes the container call `onRefresh`; the timer then redraws the
 * local part and tells the controller to finish. The page state owns both the controller and the
 * pending timers, so closing the page cancels a refresh that is still running. Each status change
 * is printed, which makes the sequence visible from outside.
 */
import type { ReactNode } from 'react';
import {
  AssetImage,
  BoxFit,
  type BuildContext,
  colorToCss,
  State,
  statefulElement,
  Text,
} from '../../platform/kit';
import {
  PullToRefresh,
  RefreshController,
  RefreshStatus,
  type ScrollMetrics,
} from '../../platform/pull_to_refresh';
import { demoBlue } from '../demo/vl_demo_frame';

/** How long a test refresh runs before it finishes by itself. */
export const testRefreshMs = 5000;

/**
 * The header box also sets the `headerHeight` given to the container. With the image at 100, its
 * offset is (75 - 100) / 2 = -12.5, so 12.5 pixels are cut off on each side.
 */
const headerSize = 75;
const imageSize = 100;

interface _LocalBuilderProps {
  /**
   * The `setState` passed in belongs to the small builder element, so calling it redraws what the
   * builder returns and not the whole page.
   */
  builder: (context: BuildContext, setState: (fn?: () => void) => void) => ReactNode;
}

class _LocalBuilderState extends State<_LocalBuilderProps> {
  /**
   * Kept in a field so that each build passes the same function, which a timer can hold and call
   * later.
   */
  private readonly _setState = (fn?: () => void): void => this.setState(fn);

  override build(context: BuildContext): ReactNode {
    return this.widget.builder(context, this._setState);
  }
}

/** A part of a page that can redraw itself alone. */
const _LocalBuilder = statefulElement<_LocalBuilderProps>(
  '_LocalBuilder',
  () => new _LocalBuilderState(),
);

export type VLTestRefreshWidgetProps = Record<string, never>;

/** The pull-to-refresh test: four boxes under an animated header; a refresh ends after 5 s. */
export class _VLTestRefreshWidgetState extends State<VLTestRefreshWidgetProps> {
  /**
   * Created once per page state and handed to the container again on each local redraw, so a
   * redraw does not lose the refresh in progress.
   */
  readonly _refreshController = new RefreshController({
    initialRefreshStatus: RefreshStatus.idle,
  });
  /**
   * Holds only timers that have not fired: each one removes itself when it runs, and `dispose`
   * clears the rest.
   */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  override initState(): void {
    // Set before the first build, so the first state change is printed too.
    this._refreshController.onStateChanged = (status: RefreshStatus) =>
      console.log(`state = ${status}`);
    this._refreshController.scrollListener = (_metrics: ScrollMetrics) => {};
  }

  override dispose(): void {
    // A refresh still running when the page closes ends with nothing to redraw or finish.
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  /**
   * The local `setState` travels from the builder through `onRefresh` into the timer, so the end
   * of a refresh redraws only this part.
   */
  headerDemo(): ReactNode {
    return (
      <_LocalBuilder
        builder={(_context, setLocalState) => (
          <PullToRefresh
            controller={this._refreshController}
            header={_header}
            headerHeight={headerSize}
            onRefresh={() => this._onRefresh(setLocalState)}
          >
            {_content}
          </PullToRefresh>
        )}
      />
    );
  }

  private _onRefresh(setLocalState: (fn?: () => void) => void): void {
    // The callback can use `timer` because it runs only after the assignment is done. It first
    // forgets the timer, then redraws, and finishes the refresh last.
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      setLocalState();
      this._refreshController.finishRefresh();
    }, testRefreshMs);
    this._timers.add(timer);
  }

  override build(): ReactNode {
    return <div style={{ width: '100%', height: '100%' }}>{this.headerDemo()}</div>;
  }
}

export const VLTestRefreshWidget = statefulElement<VLTestRefreshWidgetProps>(
  'VLTestRefreshWidget',
  () => new _VLTestRefreshWidgetState(),
);

// The 100-pixel image sits centred in the 75-pixel box, which shows its middle part.
const _header = (
  <div
    data-refresh-header=""
    style={{ position: 'relative', width: headerSize, height: headerSize, overflow: 'hidden' }}
  >
    <div
      style={{
        position: 'absolute',
        left: (headerSize - imageSize) / 2,
        top: (headerSize - imageSize) / 2,
      }}
    >
      <AssetImage
        name="icons/icon_refresh3.gif"
        width={imageSize}
        height={imageSize}
        fit={BoxFit.contain}
      />
    </div>
  </div>
);

/**
 * Without a `height` the box is as tall as its text, as for "AAAA".
 */
function _Box({ text, height }: { text: string; height?: number }): ReactNode {
  return (
    <div
      style={{
        height,
        background: colorToCss(demoBlue),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text>{text}</Text>
    </div>
  );
}

/**
 * Built once when the module loads, so each redraw passes the same element and React can skip its
 * unchanged content. The class above reads it only while building, by which time it is set.
 */
const _content = (
  <div>
    <_Box text="AAAA" />
    <_Box text="BBB" height={50} />
    <_Box text="CCC" height={400} />
    <_Box text="DDD" height={150} />
  </div>
);
