import { type CSSProperties, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { ErrorBoundary } from './kit/error_boundary';
import { type ChannelValue, encodeValue, isChannelMap } from './codec';
import type { BuildContext } from './kit/build_context';
import { Navigator, type NavigatorState, PageRoute } from './kit/navigator';
import { type MethodCall, MethodChannel, PlatformException } from './method_channel';

export type ChannelMap = Record<string, ChannelValue>;

export type PageBuilder = (pageName: string, params: ChannelMap, uniqueId: string) => ReactNode;

export type RoutePushedHook = (
  pageName: string,
  uniqueId: string,
  params: ChannelMap,
  route: unknown,
  result: Promise<unknown>,
) => void;

export enum ContainerLifecycleEvent {
  willAppear = 'willAppear',
  didAppear = 'didAppear',
  /** The container is about to disappear. */
  willDisappear = 'willDisappear',
  didDisappear = 'didDisappear',
}

export type ContainerLifecycleObserver = (pageName: string, event: ContainerLifecycleEvent) => void;

export const containerChannelName = 'velora.container';

interface HybridContainer {
  uniqueId: string;
  name: string;
  params: ChannelMap;
  route: PageRoute;
}

function badArguments(message: string): PlatformException {
  return new PlatformException('bad-arguments', message);
}

/**
 * The host's native page containers, drawn in this page. The host pushes and pops containers
 * over "velora.container"; the shell that `builder` installs shows the top one and keeps the
 * others mounted but hidden, or the app's home when none is open. Each container has its own
 * Navigator around its page. Observers see every appear and disappear of a container until they
 * are removed. The host's "back" (and Escape in the browser) pops the top route of the page on
 * screen; only when that page has no route of its own left does its container close.
 */
export class PageContainer {
  private static _instance: PageContainer | null = null;

  static get instance(): PageContainer {
    return (PageContainer._instance ??= new PageContainer());
  }

  // A Map, so that a page name from the host never finds an inherited member such as "toString".
  private _builders = new Map<string, PageBuilder>();
  private _containers: readonly HybridContainer[] = [];
  private readonly _observers: ContainerLifecycleObserver[] = [];
  private readonly _listeners = new Set<() => void>();
  private _onRoutePushed: RoutePushedHook | null = null;
  private _channel: MethodChannel | null = null;
  private _shell: HTMLElement | null = null;

  /** Replaces the page builders, by page name. */
  registerPageBuilders(builders: Record<string, PageBuilder>): void {
    this._builders = new Map(Object.entries(builders));
  }

  /** The app shell's builder; the containers live here, so a newer builder finds them all. */
  builder(onRoutePushed?: RoutePushedHook): (context: BuildContext, child: ReactNode) => ReactNode {
    this._onRoutePushed = onRoutePushed ?? null;
    return (_context, child) => <ContainerShell container={this} home={child} />;
  }

  /** Asks the host to open a page; settles with the map the host hands back when it closes. */
  async open(
    name: string,
    params: ChannelMap = {},
    extras: ChannelMap = {},
  ): Promise<ChannelMap | null> {
    const result = await this._channelOrDefault().invokeMethod('openPage', {
      name,
      params,
      extras,
    });
    if (result === null || isChannelMap(result)) return result;
    throw new Error(`Page ${name} closed with a result that is not a map: ${encodeValue(result)}`);
  }

  /** Asks the host to close the module's top container; with none open there is nothing to close. */
  async close(result?: ChannelMap): Promise<void> {
    const top = this._containers.at(-1);
    if (!top) return;
    await this._channelOrDefault().invokeMethod('closePage', {
      uniqueId: top.uniqueId,
      result: result ?? null,
    });
  }

  addLifecycleObserver(observer: ContainerLifecycleObserver): void {
    this._observers.push(observer);
  }

  /** A page removes its observer when it goes; a kept one would keep the closed page alive. */
  removeLifecycleObserver(observer: ContainerLifecycleObserver): void {
    const index = this._observers.indexOf(observer);
    if (index >= 0) this._observers.splice(index, 1);
  }

  /**
   * The system back action on the page on screen (container `uniqueId`, else the top container,
   * else the home): pops its stack's top route and answers true, or answers false when there is
   * none to pop, which leaves closing the container to the host.
   */
  back(uniqueId: string | null = null): boolean {
    const container =
      uniqueId === null
        ? this._containers.at(-1)
        : this._containers.find((c) => c.uniqueId === uniqueId);
    if (uniqueId !== null && !container) throw badArguments(`No container ${uniqueId} is open`);
    const navigator = container ? container.route.navigator : this._homeNavigator();
    return navigator?.maybePop() ?? false;
  }

  private _homeNavigator(): NavigatorState | null {
    const home = this._shell?.querySelector(':scope > [data-container="home"]');
    return home ? Navigator.within(home) : null;
  }

  /** Escape in the browser: back, and when the page has nothing to pop, its container closes. */
  _onEscape(): void {
    if (this.back()) return;
    // Without a host there is nobody to close the container; the page simply stays.
    this.close().catch(() => undefined);
  }

  /** The shell's ref: the newest shell on screen is the one whose home back reaches. */
  _setShell = (element: HTMLElement | null): (() => void) | undefined => {
    if (!element) return undefined;
    this._shell = element;
    return () => {
      if (this._shell === element) this._shell = null;
    };
  };

  /** Answers the host's container calls; `channel` defaults to one over the default messenger. */
  attach(channel: MethodChannel = new MethodChannel(containerChannelName)): void {
    this._channel = channel;
    channel.setMethodCallHandler((call) => this._handle(call));
  }

  _subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  _snapshot = (): readonly HybridContainer[] => this._containers;

  private _channelOrDefault(): MethodChannel {
    return (this._channel ??= new MethodChannel(containerChannelName));
  }

  private _handle(call: MethodCall): ChannelValue {
    switch (call.method) {
      case 'back': {
        const { args } = call;
        const uniqueId = args === null ? null : isChannelMap(args) ? args.uniqueId : undefined;
        if (uniqueId !== null && typeof uniqueId !== 'string') {
          throw badArguments('back takes {"uniqueId": text} or null');
        }
        return this.back(uniqueId);
      }
      case 'pushContainer':
        this._push(call.args);
        return null;
      case 'popContainer':
        this._pop(call.args);
        return null;
      default:
        throw new PlatformException('unimplemented', `Unknown container method ${call.method}`);
    }
  }

  private _push(args: ChannelValue): void {
    if (!isChannelMap(args)) throw badArguments('pushContainer expects a map');
    const { uniqueId, name } = args;
    const params = args.params ?? {};
    if (typeof uniqueId !== 'string' || uniqueId === '') {
      throw badArguments('pushContainer needs a uniqueId text');
    }
    if (typeof name !== 'string') throw badArguments('pushContainer needs a name text');
    if (!isChannelMap(params)) throw badArguments('pushContainer params must be a map');
    if (this._containers.some((c) => c.uniqueId === uniqueId)) {
      throw badArguments(`A container ${uniqueId} is open already`);
    }
    const pageBuilder = this._builders.get(name);
    if (!pageBuilder) throw new PlatformException('unknown-page', `No page builder for ${name}`);
    // Built here so that a failing builder fails the host's call instead of a later draw.
    const page = pageBuilder(name, params, uniqueId);
    const route = new PageRoute({ builder: () => page });

    const previous = this._containers.at(-1);
    if (previous) this._emit(previous.name, ContainerLifecycleEvent.willDisappear);
    this._setContainers([...this._containers, { uniqueId, name, params, route }]);
    if (previous) this._emit(previous.name, ContainerLifecycleEvent.didDisappear);
    this._emit(name, ContainerLifecycleEvent.willAppear);
    this._emit(name, ContainerLifecycleEvent.didAppear);
    this._onRoutePushed?.(name, uniqueId, params, route, route.popped);
  }

  private _pop(args: ChannelValue): void {
    const uniqueId = isChannelMap(args) ? args.uniqueId : undefined;
    if (typeof uniqueId !== 'string') throw badArguments('popContainer needs a uniqueId text');
    const container = this._containers.find((c) => c.uniqueId === uniqueId);
    if (!container) throw badArguments(`No container ${uniqueId} is open`);
    // Only the top container is on screen, so only its removal is a disappearance.
    const wasTop = container === this._containers.at(-1);
    if (wasTop) this._emit(container.name, ContainerLifecycleEvent.willDisappear);
    this._setContainers(this._containers.filter((c) => c !== container));
    if (!wasTop) return;
    this._emit(container.name, ContainerLifecycleEvent.didDisappear);
    const below = this._containers.at(-1);
    if (below) {
      this._emit(below.name, ContainerLifecycleEvent.willAppear);
      this._emit(below.name, ContainerLifecycleEvent.didAppear);
    }
  }

  private _setContainers(containers: readonly HybridContainer[]): void {
    this._containers = containers;
    for (const listener of [...this._listeners]) listener();
  }

  // An observer's failure must neither keep the others from the event nor fail the host's call.
  private _emit(pageName: string, event: ContainerLifecycleEvent): void {
    for (const observer of [...this._observers]) {
      try {
        observer(pageName, event);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function ContainerShell({
  container,
  home,
}: {
  container: PageContainer;
  home: ReactNode;
}): ReactNode {
  const containers = useSyncExternalStore(container._subscribe, container._snapshot);
  const top = containers.length - 1;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      container._onEscape();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [container]);
  const layer = (hidden: boolean): CSSProperties => ({
    ...fill,
    visibility: hidden ? 'hidden' : undefined,
  });
  return (
    <div ref={container._setShell} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div data-container="home" aria-hidden={top >= 0 || undefined} style={layer(top >= 0)}>
        <ErrorBoundary>{home}</ErrorBoundary>
      </div>
      {containers.map((c, index) => (
        <div
          key={c.uniqueId}
          data-container={c.uniqueId}
          data-page-name={c.name}
          aria-hidden={index !== top || undefined}
          style={layer(index !== top)}
        >
          <ErrorBoundary>
            <Navigator initialRoute={c.route} />
          </ErrorBoundary>
        </div>
      ))}
    </div>
  );
}
