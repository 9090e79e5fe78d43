// `npm run bench`: builds the production bundle, serves it with the admin server stand-in on
// loopback, drives headless Chromium with a lean injected host and prints one table of the
// module's timings and memory beside their floors.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { freePort } from '../scripts/dev_server';
import { makeCertificate, startBenchServer, type Certificate } from './bench_server';
import { buildForBench } from './build';
import {
  measureDocumentRead,
  measureDraw,
  measureMenuFrames,
  measurePullFrames,
  measurePageHeap,
  measureRefreshes,
  type Bench,
  type DrawResult,
  type FrameResult,
  type FrameRun,
  type HeapPage,
} from './measure';
import { scaleDocument } from './scale_document';
import { HEAP_JS_FLAGS, launchBenchBrowser } from './session';
import { formatNumber, formatSummary, formatTable, median, summarize } from './stats';

/**
 * The keys of drawRuns and drawLimit in run() must cover every scale listed here; a missing entry
 * would leave that draw without a run count or a limit.
 */
const SCALES = [1, 10, 100];

/** Every module page, by page name and as the table names it. */
const HEAP_ROWS: [HeapPage, string][] = [
  ['workbench', 'workbench'],
  ['cardEdit', 'card editing'],
  ['homepage', 'demo home'],
  ['flutterPage', 'example page'],
];

/** One line of the table. */
interface Row {
  path: string;
  value: string;
  /**
   * '—' where a row has no floor to compare with, and empty on a row that could not be measured.
   */
  floor: string;
  ratio: string;
  target: string;
  /**
   * 'yes' or 'NO' against the target, '—' for a row that is only reported, or 'n/a: ' with the
   * error's first line.
   */
  met: string;
}

/**
 * Filled by the steps in the order they run and printed by main() only once they are all over, so
 * push order is table order.
 */
const rows: Row[] = [];
const notes: string[] = [];

/**
 * The rows to run, from `--only draw,lines,read,pull,menu,heap,refresh` (all when not given), so
 * that a developer times the part they work on without loading a shared machine with the rest.
 */
const ROW_NAMES = ['draw', 'lines', 'read', 'pull', 'menu', 'heap', 'refresh'] as const;
type RowName = (typeof ROW_NAMES)[number];

/**
 * Takes both `--only draw,heap` and `--only=draw,heap`, and looks at the first such argument only.
 * Blanks and empty entries drop out, so "draw, ,heap" selects draw and heap.
 */
function selectedRows(args: readonly string[]): ReadonlySet<RowName> {
  const at = args.findIndex((a) => a === '--only' || a.startsWith('--only='));
  if (at < 0) return new Set(ROW_NAMES);
  const arg = args[at]!;
  // A bare `--only` at the end gives an empty value here, which leaves no names and so throws
  // below instead of running everything.
  const value = arg.startsWith('--only=') ? arg.slice('--only='.length) : (args[at + 1] ?? '');
  const names = value
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  const unknown = names.filter((n) => !(ROW_NAMES as readonly string[]).includes(n));
  if (names.length === 0 || unknown.length > 0) {
    throw new Error(`--only takes a list of ${ROW_NAMES.join(', ')}; got "${value}"`);
  }
  return new Set(names as RowName[]);
}

/**
 * Read while the module loads, so a mistyped row name stops the program before anything is built
 * or a browser starts.
 */
const only = selectedRows(process.argv.slice(2));

/**
 * Tool errors can run over many lines; the first line, cut to 160 characters, keeps a table cell
 * or note on one line.
 */
function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]!.slice(0, 160);
}

function notAvailable(path: string, target: string, error: unknown): Row {
  return { path, value: 'n/a', floor: '', ratio: '', target, met: `n/a: ${reason(error)}` };
}

function verdict(ok: boolean): string {
  return ok ? 'yes' : 'NO';
}

/**
 * Runs one step of the rows `name`, unless `--only` leaves them out; a step that cannot be driven
 * leaves n/a rows and the rest goes on.
 */
async function step(
  name: RowName,
  paths: string[],
  target: string,
  body: () => Promise<void>,
): Promise<void> {
  // The log-line row is read off the board draws.
  if (!only.has(name) && !(name === 'draw' && only.has('lines'))) return;
  const started = Date.now();
  try {
    await body();
  } catch (error) {
    // A body must finish measuring before it pushes its row: one that pushed and then threw would
    // leave both a real row and an n/a row for the same path.
    for (const path of paths) rows.push(notAvailable(path, target, error));
  }
  // Progress goes to stderr, which leaves stdout to the table and notes. The first path names the
  // step, so `paths` must not be empty.
  process.stderr.write(`  ${paths[0]}: ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

function drawRow(path: string, result: DrawResult, limit: number): Row {
  // Each run is divided by the floor taken in its own page, and the ratios are summarized
  // afterwards. Runs of 30 and 40 ms over floors of 20 and 40 ms give 1.5 and 1, not one quotient
  // of two medians.
  const ratios = result.module.map((m, i) => m / result.floor[i]!);
  const ratio = summarize(ratios);
  return {
    path,
    value: formatSummary(summarize(result.module), 'ms'),
    floor: formatSummary(summarize(result.floor), 'ms'),
    ratio: `${formatSummary(ratio)}x`,
    target: `≤${limit}x`,
    met: verdict(ratio.median <= limit),
  };
}

function frameRow(path: string, result: FrameResult): Row {
  const p95 = summarize(result.module.map((r) => r.p95));
  const floorP95 = summarize(result.floor.map((r) => r.p95));
  // The median of each run's longest frame, not the longest of all: runs peaking at 30, 35, 40, 45
  // and 90 ms give 40, which meets the 50 ms target, while the 90 appears only in the note.
  const worst = median(result.module.map((r) => r.max));
  const over20 = median(result.module.map((r) => r.over20));
  // The floor runs come from a separate empty page after the gestures, so the pairing is by
  // position only; it relies on both lists having the same number of runs.
  const ratio = summarize(result.module.map((r, i) => r.p95 / result.floor[i]!.p95));
  const frames = (runs: FrameRun[]) => median(runs.map((r) => r.frames));
  notes.push(
    `${path}: longest frame ${formatNumber(worst)} ms, ${over20} frames over 20 ms ` +
      `(medians of ${result.module.length} runs; ${frames(result.module)} frames a run, ` +
      `floor ${frames(result.floor)}; worst run's longest ` +
      `${formatNumber(Math.max(...result.module.map((r) => r.max)))} ms); a fixed script ` +
      `took ${formatSummary(summarize(result.referenceMs), 'ms')} at 4x on the empty page`,
  );
  // The verdict rests on the frame limits alone; the ratio to the floor is shown but does not
  // decide it.
  return {
    path,
    value: `p95 ${formatSummary(p95, 'ms')}; max ${formatNumber(worst)} ms; >20 ms: ${over20}`,
    floor: `p95 ${formatSummary(floorP95, 'ms')}`,
    ratio: `${formatSummary(ratio)}x`,
    target: 'max ≤50 ms, ≤2 over 20 ms',
    met: verdict(worst <= 50 && over20 <= 2),
  };
}

/**
 * The steps are awaited one after another because they share one server, whose document, hold
 * policy and traffic counts each measurement sets or resets for itself. Side by side they would
 * corrupt each other's figures.
 */
async function run(bench: Bench): Promise<void> {
  const draws = new Map<number, DrawResult>();
  const drawRuns: Record<number, number> = { 1: 4, 10: 4, 100: 2 };
  const drawLimit: Record<number, number> = { 1: 1.5, 10: 1.5, 100: 2 };
  for (const copies of SCALES) {
    const path = `board drawn after the business answers, x${copies}`;
    await step('draw', [path], `≤${drawLimit[copies]}x`, async () => {
      // Answers go out together (spacing 0), and a run fails if the board has not settled within
      // 25 s at x100 or 15 s at the smaller scales.
      const result = await measureDraw(
        bench,
        copies,
        drawRuns[copies]!,
        0,
        copies === 100 ? 25_000 : 15_000,
      );
      // Kept for the log-line row further down, which needs a result from every scale.
      draws.set(copies, result);
      rows.push(drawRow(path, result, drawLimit[copies]!));
      notes.push(
        `${path}: ${result.cells} cells, ${result.elements} elements; answers sent within ` +
          `${formatNumber(median(result.answerSpread))} ms` +
          (result.finalTexts > 1
            ? `; the runs ended on ${result.finalTexts} different boards`
            : ''),
      );
    });
    if (copies === 10) {
      const spaced = 'same, x10, answers arriving 5 ms apart';
      await step('draw', [spaced], '≤1.5x', async () => {
        // This result stays out of `draws`: the map is keyed by copies, so it would replace the
        // x10 result the log-line row reads.
        const result = await measureDraw(bench, 10, 4, 5);
        rows.push(drawRow(spaced, result, 1.5));
        notes.push(
          `${spaced}: timed from the last answer; the answers spanned ` +
            `${formatNumber(median(result.answerSpread))} ms`,
        );
      });
    }
  }

  // Scales whose draw failed have no entry and are filtered out first. With a median of 400 lines
  // on 80 cells, perCell is 5.
  const lineCells = SCALES.filter((c) => draws.has(c)).map((c) => {
    const result = draws.get(c)!;
    return { copies: c, perCell: median(result.logLines) / result.cells, lines: result.logLines };
  });
  const linesAsked = only.has('lines');
  // The growth check needs all the scales; if one is missing the row becomes n/a, and if `lines`
  // was not asked for there is no row at all.
  if (linesAsked && lineCells.length === SCALES.length) {
    const first = lineCells[0]!.perCell;
    const last = lineCells[lineCells.length - 1]!.perCell;
    rows.push({
      path: 'host log lines while drawing, x1 / x10 / x100',
      value: lineCells.map((l) => `${formatNumber(median(l.lines))}`).join(' / ') + ' lines',
      floor: '—',
      ratio: lineCells.map((l) => formatNumber(l.perCell)).join(' / ') + ' a cell',
      target: 'linear in cells',
      // Linear growth keeps the lines a cell from rising with the board's size.
      met: verdict(last <= first * 1.25),
    });
  } else if (linesAsked) {
    rows.push(
      notAvailable(
        'host log lines while drawing, x1 / x10 / x100',
        'linear in cells',
        'a board draw above could not be measured',
      ),
    );
  }

  for (const copies of SCALES) {
    const path = `document read (decode + model), x${copies}`;
    await step('read', [path], '≤3x', async () => {
      const result = await measureDocumentRead(bench, copies);
      rows.push({
        path,
        value: formatSummary(result.module, 'ms'),
        floor: formatSummary(result.floor, 'ms'),
        ratio: `${formatSummary(result.ratio)}x`,
        target: '≤3x',
        met: verdict(result.ratio.median <= 3),
      });
      notes.push(`${path}: ${formatNumber(result.bytes / 1024)} KiB of answer text`);
    });
  }

  // Five gestures a row: one run's frames swing widely with the machine's speed from second to
  // second, and the median of five is steadier than that of three.
  const gestureRuns = 5;
  const pullPath = 'pull-to-refresh, x10 board, 4x CPU';
  await step('pull', [pullPath], 'max ≤50 ms, ≤2 over 20 ms', async () => {
    rows.push(frameRow(pullPath, await measurePullFrames(bench, 10, gestureRuns)));
  });
  const menuPath = 'date menu open/close, x10 board, 4x CPU';
  await step('menu', [menuPath], 'max ≤50 ms, ≤2 over 20 ms', async () => {
    rows.push(frameRow(menuPath, await measureMenuFrames(bench, 10, gestureRuns)));
  });

  const heapTarget = 'heap ≤1.05x of start';
  // Same order as HEAP_ROWS; the loop below finds its path by index.
  const heapPaths = HEAP_ROWS.map(([, label]) => `${label} opened and closed 100 times`);
  // Stays null when heap rows are not wanted or the extra browser fails to start, and the loop
  // below then ends at once.
  let heapBench: Bench | null = null;
  try {
    // Only the browser differs from `bench`; server, build and documents are shared.
    if (only.has('heap'))
      heapBench = { ...bench, browser: await launchBenchBrowser(HEAP_JS_FLAGS) };
  } catch (error) {
    for (const path of heapPaths) rows.push(notAvailable(path, '≤1.05x', error));
  }
  for (const [i, [name]] of HEAP_ROWS.entries()) {
    if (!heapBench) break;
    const path = heapPaths[i]!;
    // A constant keeps the non-null type inside the callback, where TypeScript drops the narrowing
    // of a reassigned `let`.
    const measuring = heapBench;
    await step('heap', [path], heapTarget, async () => {
      const result = await measurePageHeap(measuring, name, 100);
      // Growth from 1,000,000 to 1,040,000 bytes over 100 cycles reads as 400 B/cycle and 1.04x,
      // which meets the target.
      const ratio = result.end / result.start;
      rows.push({
        path,
        value: `${formatNumber((result.end - result.start) / result.cycles)} B/cycle`,
        floor: '—',
        ratio: `${formatNumber(ratio)}x heap`,
        target: '≤1.05x',
        met: verdict(ratio <= 1.05),
      });
      notes.push(
        `${path}: JS heap after forced GC ${formatNumber(result.start / 1024)} KiB at ` +
          `start, ${formatNumber(result.end / 1024)} KiB after (one series of 100, interpreter only)`,
      );
    });
  }
  await heapBench?.browser.close();
  // The same series with the optimising tiers on, as the other rows run: for comparison only.
  await step('heap', [`${heapPaths[0]}, optimising tiers on`], 'report', async () => {
    // Success adds only a note; the table gets a line for this step only if it fails.
    const tiered = await measurePageHeap(bench, 'workbench', 100);
    notes.push(
      `${heapPaths[0]} with the optimising tiers on: ` +
        `${formatNumber(tiered.end / tiered.start)}x, ` +
        `${formatNumber((tiered.end - tiered.start) / tiered.cycles)} B/cycle ` +
        `(${formatNumber(tiered.start / 1024)} to ${formatNumber(tiered.end / 1024)} KiB)`,
    );
  });

  const refreshPath = '50 refreshes, business answers held 1.5 s';
  await step('refresh', [refreshPath], 'report', async () => {
    // The held series comes first, then the same number of refreshes without a hold as the floor.
    // Each opens its own page, so the ratio below divides one median by the other instead of
    // pairing cycles.
    const held = await measureRefreshes(bench, 50, 1500);
    const free = await measureRefreshes(bench, 50, 0);
    const cycle = summarize(held.cycleMs);
    const freeCycle = summarize(free.cycleMs);
    rows.push({
      path: refreshPath,
      value:
        `${formatSummary(cycle, 'ms')}/cycle; ${held.cancelled} of ${held.arrived} ` +
        `cancelled; max ${held.maxInFlight} in flight`,
      floor: `no hold: ${formatSummary(freeCycle, 'ms')}/cycle, max ${free.maxInFlight} in flight`,
      ratio: `${formatNumber(cycle.median / freeCycle.median)}x`,
      target: 'report',
      met: '—',
    });
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  // The port is chosen before the server exists because the origin is compiled into the bundle.
  const port = await freePort('127.0.0.1');
  // Null, unlike undefined, does not trigger startBenchServer's default parameter, so a failed
  // certificate leads to plain HTTP instead of a second attempt to make one.
  let certificate: Certificate | null = null;
  try {
    certificate = makeCertificate();
  } catch (error) {
    notes.push(`served over HTTP/1.1 (no certificate: ${reason(error)}): six requests at a time`);
  }
  // Must match the scheme and port the server really uses, as the built module sends its requests
  // here.
  const origin = `${certificate ? 'https' : 'http'}://127.0.0.1:${port}/`;
  process.stderr.write('building the production bundle…\n');
  const build = await buildForBench(origin, resolve('.tmp/bench'));
  const sample = await readFile('src/ui/uitest/vl_test_meta_document.json', 'utf8');
  // Every scale is prepared up front, keyed by copies; the measuring functions look their document
  // up without checking that it is there.
  const documents = new Map(SCALES.map((c) => [c, scaleDocument(sample, c)]));
  const server = await startBenchServer(build.bundleDir, port, certificate);
  const browser = await launchBenchBrowser();
  process.stderr.write(`measuring on ${origin} with ${browser.version()}…\n`);
  try {
    await run({ browser, build, server, documents });
  } finally {
    // The browser goes first, since its open connections would otherwise keep the server's close
    // waiting for its one-second timer.
    await browser.close();
    await server.close();
  }
  const table = formatTable([
    ['path', 'median (spread)', 'floor', 'ratio', 'target', 'met'],
    ...rows.map((r) => [r.path, r.value, r.floor, r.ratio, r.target, r.met]),
  ]);
  console.log(`\n${table}\n`);
  for (const note of notes) console.log(`- ${note}`);
  console.log(`\nwhole run: ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

// A missed target or an n/a row still exits normally; only an error outside the steps ends here
// with code 1. The explicit exit also ends the process when a server or browser is still open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
