import { act, render } from '@testing-library/react';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from './platform/codec';
import type { State } from './platform/kit';
import { temporaryDocuments } from './testing/temporary_documents';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const common = 'velora.common';
const workbench = 'velora.workbench';
const container = 'velora.container';

temporaryDocuments('velora-closed-pages-');

// Every test is a new process: the page container and the bridge are per-process singletons.
beforeEach(() => {
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

async function startApp() {
  const { FakeHost, flush } = await import('./testing/fake_host');
  const host = new FakeHost([common, workbench, container]);
  const { Double } = await import('./platform/codec');
  host.answer(common, 'getUin', '10001');
  host.answer(common, 'getPskey', 'ticket');
  host.answer(common, 'getAccountEnv', 1);
  host.answer(common, 'getFontScale', new Double(1.0));
  host.answer(workbench, 'getModuleList', ['broadcast', 'vlAssistant', 'app']);
  host.answer(workbench, 'getSelectionAppEntranceData', {});
  host.answer(workbench, 'getAppData', []);
  host.answer(workbench, 'getBroadcast', []);
  host.answer(workbench, 'getVLAssistantMsg', []);
  host.answer(container, 'openPage', null);
  const { PageContainer } = await import('./platform/page_container');
  PageContainer.instance.attach();
  const { VLAPP } = await import('./vl_app');
  render(<VLAPP />);
  const settle = () => act(() => flush());
  await settle();
  return { host, settle, pages: PageContainer.instance };
}

/** Records a weak reference to every state of `type` that runs `method`, from now on. */
function watchStates(type: { prototype: State }, method: 'initState' | 'build'): WeakRef<State>[] {
  const refs: WeakRef<State>[] = [];
  const prototype = type.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  const original = prototype[method];
  const seen = new WeakSet<State>();
  prototype[method] = function (this: State, ...args: unknown[]) {
    if (!seen.has(this)) {
      seen.add(this);
      refs.push(new WeakRef(this));
    }
    return original.apply(this, args);
  };
  return refs;
}

async function liveAfterCollection(refs: WeakRef<State>[]): Promise<number> {
  // A weak reference holds its target until the current job ends, so collect between turns.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    collectGarbage();
  }
  return refs.filter((ref) => ref.deref() !== undefined).length;
}

describe('a closed module page', () => {
  // The cards' host data registrations outlive the cards, but not what they deliver to: no closed
  // page stays reachable, the newest closed workbench through its last cards neither.
  it.each<[string, ChannelValue, () => Promise<{ prototype: State }>, 'initState' | 'build']>([
    [
      'workbench',
      {},
      async () => (await import('./ui/vl_workbench')).VLWorkBenchState,
      'initState',
    ],
    [
      'cardEdit',
      { moduleIDList: ['app', 'dashboard'] },
      async () => (await import('./ui/vl_workbench_cardEdit')).VLCardEditState,
      'initState',
    ],
    [
      'homepage',
      {},
      async () => (await import('./ui/vl_autoscale_page'))._VLAutoScalePageState,
      'initState',
    ],
    [
      'flutterPage',
      { query: 'x' },
      async () => (await import('./vl_app'))._ExampleRouteWidgetState,
      'build',
    ],
  ])(
    '"%s" leaves nothing behind that keeps its state alive',
    async (name, params, type, method) => {
      const { host, settle, pages } = await startApp();
      const refs = watchStates(await type(), method);
      const cycles = 4;
      for (let i = 0; i < cycles; i++) {
        await act(() => host.call(container, 'pushContainer', { uniqueId: `c${i}`, name, params }));
        await settle();
        await act(() => host.call(container, 'popContainer', { uniqueId: `c${i}` }));
        await settle();
      }
      expect(refs.length).toBeGreaterThanOrEqual(cycles);
      expect(await liveAfterCollection(refs)).toBe(0);

      // The container still serves later pages, and a later container event reaches no closed one.
      await act(() => host.call(container, 'pushContainer', { uniqueId: 'last', name, params }));
      await settle();
      expect(await liveAfterCollection(refs)).toBe(1);
      expect(pages.back()).toBe(false);
    },
    // Building and collecting a page four times takes a while in a busy test run.
    30_000,
  );
});
