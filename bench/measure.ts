import type { Browser, Page } from 'playwright-core';
import { epochNow, type BenchServer } from './bench_server';
import type { BenchBuild } from './build';
import { SAMPLE_CELLS } from './scale_document';
import {
  call,
  heapAfterGc,
  hostStats,
  openEmpty,
  openModule,
  pull,
  pullStart,
  quiet,
  PageSignals,
  tap,
  until,
  type BenchPage,
} from './session';
import { median, percentile, summarize, type Summary } from './stats';

/** The whole workbench page: what the user sees of the board, and what the floor renders. */
export const BOARD = '[data-page="workbench"]';
const USUAL_MODULES = ['broadcast', 'vlAssistant', 'dashboard', 'app'];
const META_ANSWERED = '下拉刷新后收到meta回包';

export interface Bench {
  browser: Browser;
  build: BenchBuild;
  server: BenchServer;
  /** Scaled documents by copies. */
  documents: Map<number, string>;
}

/**
 * Waits until business data has been asked since `arrived` was read and nothing is in flight:
 * the module's own count of requests for a load is its business, not the benchmark's.
 */
function dataSettled(bench: Bench, arrived: number, what: string): Promise<void> {
  return until(() => {
    const traffic = bench.server.traffic();
    return traffic.arrived > arrived && traffic.inFlight === 0;
  }, what);
}

async function pushPage(page: Page, name: string, params: unknown): Promise<string> {
  return call<string>(page, 'window.__benchHost.push', name, params);
}

async function popPage(page: Page, uniqueId: string): Promise<void> {
  await call(page, 'window.__benchHost.pop', uniqueId);
}

// ---------------------------------------------------------------------------------------------
// Board drawn after the business answers

export interface DrawResult {
  cells: number;
  /** Per measured run: ms from the answers to the painted final board. */
  module: number[];
  /** Per measured run: the median bare render of the same markup in the same page. */
  floor: number[];
  /** Per measured run: host log lines from opening the page to the painted final board. */
  logLines: number[];
  /** Per measured run: ms from the first to the last answer sent. */
  answerSpread: number[];
  elements: number;
  /** How many different final texts the runs ended with: 1 when every run drew the same. */
  finalTexts: number;
}

interface OpenedBoard {
  opened: BenchPage;
  linesBefore: number;
}

/**
 * Opens the workbench on the document of `copies` and waits until the browser has asked for all
 * the business data it asks for at once, every answer held.
 */
async function openHeldBoard(bench: Bench, copies: number): Promise<OpenedBoard> {
  const expected = copies * 4;
  bench.server.setDocument(bench.documents.get(copies)!);
  bench.server.setHold({ kind: 'gate' });
  await bench.server.release(0);
  bench.server.resetTraffic();
  const opened = await openModule(bench.browser, bench.build, bench.server.origin, {
    moduleList: ['dashboard'],
  });
  const linesBefore = (await hostStats(opened.page)).logLines;
  await pushPage(opened.page, 'workbench', {});
  // The browser keeps at most 256 requests in flight to one server; beyond that the rest are
  // asked as the first answers free their streams.
  let last = -1;
  let since = Date.now();
  await until(() => {
    const held = bench.server.held();
    if (held !== last) [last, since] = [held, Date.now()];
    return held >= expected || (held > 0 && Date.now() - since > 500);
  }, `${expected} business requests`);
  // The board without figures is drawn and still before the answers go.
  await quiet(opened.page, 200);
  return { opened, linesBefore };
}

/**
 * How far the page's epoch clock is ahead of this process's: the sample with the shortest round
 * trip, taken as read at its middle.
 */
async function clockOffset(page: Page): Promise<number> {
  let best = { trip: Infinity, offset: 0 };
  for (let i = 0; i < 7; i++) {
    const before = epochNow();
    const seen = await call<number>(page, 'window.__benchTools.epochNow');
    const after = epochNow();
    if (after - before < best.trip) {
      best = { trip: after - before, offset: seen - (before + after) / 2 };
    }
  }
  return best.offset;
}

/**
 * The board of `copies` copies of the sample, its business answers held until the browser has
 * asked for them and then let go at once or `spacingMs` apart. A run ends when every answer is
 * in and the board's text has not changed for `settleMs`; it is timed to the paint of that
 * last change. A run that is not over after `capMs` fails the row.
 */
export async function measureDraw(
  bench: Bench,
  copies: number,
  runs: number,
  spacingMs = 0,
  capMs = 30_000,
): Promise<DrawResult> {
  const expected = copies * 4;
  const settleMs = 500;
  const result: DrawResult = {
    cells: copies * SAMPLE_CELLS,
    module: [],
    floor: [],
    logLines: [],
    answerSpread: [],
    elements: 0,
    finalTexts: 0,
  };
  const finals = new Set<string>();
  for (let run = 0; run < runs; run++) {
    const { opened, linesBefore } = await openHeldBoard(bench, copies);
    const { page } = opened;
    try {
      const before = await call<string | null>(page, 'window.__benchTools.textOf', BOARD);
      if (before === null) throw new Error('the workbench page is not drawn');
      const offset = await clockOffset(page);
      await call(page, 'window.__benchTools.trackText', BOARD);
      bench.server.setHold({ kind: 'none' });
      await bench.server.release(spacingMs);
      const cap = Date.now() + capMs;
      await until(
        () => bench.server.traffic().answered >= expected,
        `all ${expected} answers`,
        capMs,
      );
      let seen: { text: string | null; paintedAt: number; changes: number; now: number };
      for (;;) {
        seen = await call(page, 'window.__benchTools.tracked');
        if (seen.changes > 0 && seen.now - seen.paintedAt >= settleMs) break;
        if (Date.now() > cap) {
          throw new Error(
            `x${copies}: the board was still changing ${capMs / 1000} s after its answers`,
          );
        }
        await page.waitForTimeout(50);
      }
      await call(page, 'window.__benchTools.stopTracking');
      if (seen.text === null || seen.text === before) {
        throw new Error('the board shows nothing new after its business answers');
      }
      finals.add(seen.text);
      const lines = (await hostStats(page)).logLines - linesBefore;
      const traffic = bench.server.traffic();
      const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number;
      const paintedAt = timeOrigin + seen.paintedAt - offset;
      // Answers let go together count from the first; answers spaced out count from the last,
      // so that only the work left after the last one is timed.
      const from = spacingMs > 0 ? traffic.lastAnswerAt : traffic.firstAnswerAt;
      result.module.push(paintedAt - from);
      result.logLines.push(lines);
      result.answerSpread.push(traffic.lastAnswerAt - traffic.firstAnswerAt);
      result.elements = await call<number>(page, 'window.__benchTools.capture', BOARD);
      result.floor.push(median(await call<number[]>(page, 'window.__benchTools.renderFloor', 3)));
    } finally {
      await bench.server.release(0);
      await opened.close();
    }
  }
  result.finalTexts = finals.size;
  bench.server.setHold({ kind: 'none' });
  return result;
}

// ---------------------------------------------------------------------------------------------
// Document read

export interface ReadResult {
  module: Summary;
  floor: Summary;
  ratio: Summary;
  bytes: number;
}

export async function measureDocumentRead(bench: Bench, copies: number): Promise<ReadResult> {
  const opened = await openEmpty(bench.browser, bench.build, bench.server.origin);
  try {
    const text = `{"code":0,"data":${bench.documents.get(copies)!}}`;
    const times = await call<{ module: number[]; floor: number[] }>(
      opened.page,
      'window.__benchTools.documentRead',
      text,
      9,
    );
    return {
      module: summarize(times.module),
      floor: summarize(times.floor),
      ratio: summarize(times.module.map((m, i) => m / times.floor[i]!)),
      bytes: Buffer.byteLength(text),
    };
  } finally {
    await opened.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Frames under a slowed CPU

export interface FrameRun {
  p95: number;
  max: number;
  over20: number;
  frames: number;
}

export interface FrameResult {
  module: FrameRun[];
  floor: FrameRun[];
  /** Milliseconds a fixed script took on the empty page at 4x, once after each floor run. */
  referenceMs: number[];
}

/** The same few million steps of arithmetic every time: how fast the machine is just now. */
async function referenceScript(opened: BenchPage): Promise<number> {
  await opened.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    return await opened.page.evaluate(
      '(() => { const t = performance.now(); let x = 0; for (let i = 0; i < 2e6; i++) x += Math.sqrt(i); window.__x = x; return performance.now() - t; })()',
    );
  } finally {
    await opened.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

function frameRun(intervals: number[]): FrameRun {
  return {
    p95: percentile(intervals, 0.95),
    max: intervals.length ? Math.max(...intervals) : NaN,
    over20: intervals.filter((i) => i > 20).length,
    frames: intervals.length,
  };
}

async function recordFrames(opened: BenchPage, action: () => Promise<void>): Promise<FrameRun> {
  await opened.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await call(opened.page, 'window.__benchTools.startFrames');
    await action();
    return frameRun(await call<number[]>(opened.page, 'window.__benchTools.stopFrames'));
  } finally {
    await opened.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** The x10 board with its figures in, business answers not held. */
async function openDrawnBoard(bench: Bench, copies: number): Promise<BenchPage> {
  bench.server.setDocument(bench.documents.get(copies)!);
  bench.server.setHold({ kind: 'none' });
  bench.server.resetTraffic();
  const opened = await openModule(bench.browser, bench.build, bench.server.origin, {
    moduleList: ['dashboard'],
  });
  await pushPage(opened.page, 'workbench', {});
  await until(() => bench.server.traffic().answered >= copies * 4, 'the business answers');
  await quiet(opened.page, 300);
  return opened;
}

/** The same gesture on an empty page: what frames look like with nothing to draw. */
async function floorFrames(
  bench: Bench,
  runs: number,
  spanMs: number,
): Promise<{ floor: FrameRun[]; referenceMs: number[] }> {
  const opened = await openEmpty(bench.browser, bench.build, bench.server.origin);
  try {
    const floor: FrameRun[] = [];
    const referenceMs: number[] = [];
    for (let run = 0; run < runs; run++) {
      floor.push(
        await recordFrames(opened, async () => {
          const start = Date.now();
          await pull(opened.cdp, { x: 195, y: 300 });
          const left = spanMs - (Date.now() - start);
          if (left > 0) await opened.page.waitForTimeout(left);
        }),
      );
      referenceMs.push(await referenceScript(opened));
    }
    return { floor, referenceMs };
  } finally {
    await opened.close();
  }
}

/** One gesture measured again and again: `prepare` runs before each recording, `act` is timed. */
interface Gesture {
  prepare?: () => Promise<void>;
  act: () => Promise<void>;
}

/**
 * The frames of `runs` gestures on the drawn board of `copies`, each from its start until the
 * board is still again, and the floor over the same span; `setup` readies the page once.
 */
async function measureGesture(
  bench: Bench,
  copies: number,
  runs: number,
  setup: (opened: BenchPage) => Promise<Gesture>,
): Promise<FrameResult> {
  const opened = await openDrawnBoard(bench, copies);
  const spans: number[] = [];
  const module: FrameRun[] = [];
  try {
    const gesture = await setup(opened);
    for (let run = 0; run < runs; run++) {
      await gesture.prepare?.();
      const start = Date.now();
      module.push(await recordFrames(opened, gesture.act));
      spans.push(Date.now() - start);
    }
  } finally {
    await opened.close();
  }
  return { module, ...(await floorFrames(bench, runs, median(spans))) };
}

/** Pull-to-refresh on the board of `copies`, from the press until the board is still again. */
export function measurePullFrames(
  bench: Bench,
  copies: number,
  runs: number,
): Promise<FrameResult> {
  return measureGesture(bench, copies, runs, async ({ page, cdp }) => {
    await call(page, 'window.__benchHost.watch', META_ANSWERED);
    const signals = await PageSignals.attach(page, cdp);
    const from = await pullStart(page);
    let arrived = 0;
    let stages: Promise<void>[] = [];
    return {
      prepare: async () => {
        arrived = bench.server.traffic().arrived;
        const lines = (await hostStats(page)).watched[META_ANSWERED] ?? 0;
        // The refresh's metadata answer, and the board still for 300 ms after it.
        stages = await signals.arm('pull', [
          { watched: META_ANSWERED, above: lines, quietMs: 300 },
        ]);
      },
      act: async () => {
        await pull(cdp, from);
        await stages[0];
        const traffic = bench.server.traffic();
        if (traffic.arrived > arrived && traffic.inFlight === 0) return;
        // A business answer came after the board fell still: wait for it to be drawn.
        await dataSettled(bench, arrived, 'the refreshed business answers');
        await quiet(page, 300);
      },
    };
  });
}

/** How long a finger rests on the screen in a tap. */
const TAP_MS = 100;

/** The first date filter's menu opened and dismissed on the board of `copies`. */
export function measureMenuFrames(
  bench: Bench,
  copies: number,
  runs: number,
): Promise<FrameResult> {
  return measureGesture(bench, copies, runs, async ({ page, cdp }) => {
    const chip = page.locator('[data-filter-chip]').first();
    await chip.waitFor({ timeout: 5000 });
    await chip.scrollIntoViewIfNeeded();
    await quiet(page, 300);
    const box = await chip.boundingBox();
    if (!box) throw new Error('the date filter chip is not on screen');
    // Taps at a point, held as long as a finger's tap. A locator's actionability checks and
    // selector engine run in the page and, under the slowed CPU, would cost more frames than the
    // menu itself; the page reports the menu's stages itself instead, armed before each run.
    const tapAt = (x: number, y: number) => tap(page, cdp, { x, y }, TAP_MS);
    const signals = await PageSignals.attach(page, cdp);
    let stages: Promise<void>[] = [];
    return {
      // The menu in, and the page still for 200 ms; then the menu gone, and 200 ms still again.
      prepare: async () => {
        stages = await signals.arm('menu', [
          { selector: '[role="menu"]', present: true, quietMs: 200 },
          { selector: '[role="menu"]', present: false, quietMs: 200 },
        ]);
      },
      act: async () => {
        await tapAt(box.x + box.width / 2, box.y + box.height / 2);
        await stages[0];
        // The barrier covers the page; its top left corner is clear of the menu.
        await tapAt(20, 20);
        await stages[1];
      },
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Heap over many openings

export interface HeapResult {
  start: number;
  end: number;
  cycles: number;
}

/** The module's pages whose heap is measured over many openings, with their page parameters. */
export const HEAP_PAGES = {
  workbench: {},
  cardEdit: { moduleIDList: USUAL_MODULES },
  homepage: {},
  flutterPage: { query: 'bench' },
} as const;

export type HeapPage = keyof typeof HEAP_PAGES;

async function heapCycles(
  opened: BenchPage,
  cycles: number,
  cycle: () => Promise<void>,
): Promise<HeapResult> {
  // One opening first, so that what a first use makes for good is in the start figure.
  await cycle();
  const start = await heapAfterGc(opened.cdp);
  for (let i = 0; i < cycles; i++) await cycle();
  const end = await heapAfterGc(opened.cdp);
  return { start, end, cycles };
}

/**
 * `name` opened until drawn and closed `cycles` times (usual module list, sample document); the
 * workbench counts as drawn once its business answers are in. Card editing is opened after one
 * workbench has read the document, as a user reaches it.
 */
export async function measurePageHeap(
  bench: Bench,
  name: HeapPage,
  cycles: number,
): Promise<HeapResult> {
  bench.server.setDocument(bench.documents.get(1)!);
  bench.server.setHold({ kind: 'none' });
  const opened = await openModule(bench.browser, bench.build, bench.server.origin, {
    moduleList: USUAL_MODULES,
  });
  const { page } = opened;
  try {
    if (name === 'cardEdit') {
      const arrived = bench.server.traffic().arrived;
      const workbench = await pushPage(page, 'workbench', {});
      await dataSettled(bench, arrived, 'the business answers');
      await popPage(page, workbench);
    }
    return await heapCycles(opened, cycles, async () => {
      const arrived = bench.server.traffic().arrived;
      const id = await pushPage(page, name, HEAP_PAGES[name]);
      const drawn = page.locator(`[data-container="${id}"] *`).first();
      await drawn.waitFor({ timeout: 5000 });
      if (name === 'workbench') await dataSettled(bench, arrived, 'the business answers');
      if (name === 'cardEdit') {
        await page.getByRole('button', { name: '完成' }).waitFor({ timeout: 5000 });
      }
      await quiet(page, 50);
      await popPage(page, id);
      await page.locator(`[data-container="${id}"]`).waitFor({ state: 'detached', timeout: 5000 });
      await quiet(page, 20);
    });
  } finally {
    await opened.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Refreshes with the business answers held back

export interface RefreshResult {
  cycleMs: number[];
  arrived: number;
  cancelled: number;
  maxInFlight: number;
}

/** Waits until the refresh header has stopped moving, i.e. the list is back at rest. */
async function headerAtRest(page: Page): Promise<void> {
  const header = page.locator('[data-refresh-header]').first();
  if ((await header.count()) === 0) {
    await page.waitForTimeout(400);
    return;
  }
  let last = NaN;
  let still = 0;
  await until(
    async () => {
      const y = (await header.boundingBox())?.y ?? NaN;
      still = y === last ? still + 1 : 0;
      last = y;
      return still >= 2;
    },
    'the refresh header to come to rest',
    10_000,
  );
}

/** `refreshes` pulls in a row on the sample board, each as soon as the last has ended. */
export async function measureRefreshes(
  bench: Bench,
  refreshes: number,
  holdMs: number,
): Promise<RefreshResult> {
  const opened = await openDrawnBoard(bench, 1);
  const { page } = opened;
  try {
    await call(page, 'window.__benchHost.watch', META_ANSWERED);
    const from = await pullStart(page);
    bench.server.setHold(holdMs > 0 ? { kind: 'delay', ms: holdMs } : { kind: 'none' });
    bench.server.resetTraffic();
    const cycleMs: number[] = [];
    for (let i = 0; i < refreshes; i++) {
      const lines = (await hostStats(page)).watched[META_ANSWERED] ?? 0;
      const start = Date.now();
      await pull(opened.cdp, from);
      await until(
        async () => ((await hostStats(page)).watched[META_ANSWERED] ?? 0) > lines,
        'the refresh to reach the metadata answer',
      );
      await headerAtRest(page);
      cycleMs.push(Date.now() - start);
    }
    // Whatever is still held comes back or is dropped before the counts are read.
    await until(() => bench.server.traffic().inFlight === 0, 'the held answers', holdMs + 10_000);
    const traffic = bench.server.traffic();
    return {
      cycleMs,
      arrived: traffic.arrived,
      cancelled: traffic.cancelled,
      maxInFlight: traffic.maxInFlight,
    };
  } finally {
    bench.server.setHold({ kind: 'none' });
    await opened.close();
  }
}
