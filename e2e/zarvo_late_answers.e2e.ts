import type { Frame, Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHost, sharedBrowser } from './browser';
import { moduleFrame } from './module_page';

const DATA_PATH = '/zarvo/report/common/data_board_flutter/data/';
const META_PATH = '/zarvo/report/common/data_board_flutter/meta';
const DAY = 86_400;

const browser = sharedBrowser();

/** What the page does with one admin-server answer on its way to the module. */
interface Hold {
  ms: number;
  /** Replaces the answer's body, to tell a late answer's document apart from the newer one. */
  body?: (text: string) => string;
}

interface Board {
  page: Page;
  frame: Frame;
  /** Business answers the admin server gave, in the order they came, before any hold. */
  served: Array<{ view: string; days: number; body: string }>;
  /** Decides, per request, whether its answer is held back; none lets it through at once. */
  holdFor: (request: Request) => Hold | null;
}

/** The number of days a business request's where clause spans; 1 without one (today). */
function daysOf(request: Request): number {
  const where = new URL(request.url()).searchParams.get('where[]');
  if (!where) return 1;
  const [begin, end] = (JSON.parse(where) as { value: [number, number] }).value;
  return Math.round((end - begin + 1) / DAY);
}

const viewOf = (request: Request) => new URL(request.url()).pathname.slice(DATA_PATH.length);

/**
 * The workbench in the host stand-in with its first figures in. The admin server's delay faults
 * hold every answer of the process and the end-to-end files share one admin server, so answers
 * are held back here, in this page only, on their way from the admin server to the module.
 */
async function openBoard(): Promise<Board> {
  const board = { served: [], holdFor: () => null } as unknown as Board;
  const relay = async (route: Route) => {
    const request = route.request();
    const response = await route.fetch();
    const text = await response.text();
    if (new URL(request.url()).pathname.startsWith(DATA_PATH)) {
      board.served.push({ view: viewOf(request), days: daysOf(request), body: text });
    }
    const hold = board.holdFor(request);
    if (hold) await new Promise((resolve) => setTimeout(resolve, hold.ms));
    // The module may have cancelled the request meanwhile; then there is nobody to answer.
    await route.fulfill({ response, body: hold?.body ? hold.body(text) : text }).catch(() => {});
  };
  board.page = await openHost(browser(), {
    touch: true,
    beforeLoad: (page) => void page.route('**/zarvo/report/**', relay),
  });
  await board.page.evaluate(() => window.veloraHost.openPage('workbench', {}));
  board.frame = moduleFrame(board.page);
  await expect.poll(() => board.served.length, { timeout: 15_000 }).toBe(4);
  await expect
    .poll(() => sectionLines(board.frame, '会话概览'), { timeout: 5000 })
    .toContain(figureOf(board, 1));
  return board;
}

/** The lines of the board that follow a section's title, as the user reads them. */
async function sectionLines(frame: Frame, title: string, count = 12): Promise<string[]> {
  const lines = (await frame.locator('[data-pull-to-refresh]').innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const start = lines.indexOf(title);
  return start < 0 ? [] : lines.slice(start + 1, start + 1 + count);
}

/** The total queue figure of view 867 in the last answer served for a range of `days`. */
function figureOf(board: Board, days: number): string {
  const answer = board.served.filter((a) => a.view === '867' && a.days === days).at(-1);
  if (!answer) return '(no answer yet)';
  const body = JSON.parse(answer.body) as { data: { records: Array<{ queueTotal: number }> } };
  return String(body.data.records[0]!.queueTotal);
}

async function choose(board: Board, label: string): Promise<void> {
  const chip = board.frame.locator('[data-filter-chip]').first();
  await chip.scrollIntoViewIfNeeded();
  await chip.tap();
  await board.frame.getByRole('menuitem', { name: label }).tap();
  await expect.poll(() => board.frame.getByRole('menu').count()).toBe(0);
}

const chipText = (board: Board) => board.frame.locator('[data-filter-chip]').first().innerText();
const supersededLines = (board: Board) =>
  board.page.evaluate(() => window.veloraHost.logs().filter((l) => l.includes('superseded')));

describe('the data board under late answers and a login change', () => {
  it('shows the latest choice\u2019s figures when an earlier choice is answered last', async () => {
    const board = await openBoard();
    board.holdFor = (request) =>
      request.url().includes(`${DATA_PATH}867`) && daysOf(request) >= 30 ? { ms: 1500 } : null;

    await choose(board, '最近30天');
    await choose(board, '今天');
    await expect.poll(() => board.served.filter((a) => a.view === '867').length).toBe(3);
    // Past the held answer of the earlier choice.
    await board.page.waitForTimeout(2000);

    expect(await chipText(board)).toBe('今天');
    const lines = await sectionLines(board.frame, '会话概览');
    expect(lines).toContain(figureOf(board, 1));
    expect(lines).not.toContain(figureOf(board, 30));
    expect(await supersededLines(board)).toHaveLength(1);
  });

  it('turns the loading icon by itself while a choice\u2019s answer is held, and takes it away after', async () => {
    const board = await openBoard();
    board.holdFor = (request) =>
      request.url().includes(`${DATA_PATH}867`) && daysOf(request) >= 30 ? { ms: 1500 } : null;
    const spinner = () =>
      board.frame.locator('img[src*="icon_refresh.png"]').evaluateAll((icons) =>
        // The grids' overlays, not the pull-to-refresh header above the board.
        icons
          .filter((icon) => !icon.closest('[data-refresh-header]'))
          .map((icon) => {
            const [spin] = icon.parentElement!.getAnimations();
            return {
              iterations: spin?.effect?.getComputedTiming().iterations,
              duration: spin?.effect?.getComputedTiming().duration,
              state: spin?.playState,
              transform: getComputedStyle(icon.parentElement!).transform,
            };
          }),
      );

    await choose(board, '最近30天');
    const [first] = await spinner();
    expect(first).toMatchObject({ iterations: Infinity, duration: 1000, state: 'running' });
    await board.page.waitForTimeout(150);
    const [later] = await spinner();
    expect(later!.transform).not.toBe(first!.transform);
    await expect.poll(spinner, { timeout: 5000 }).toEqual([]);
  });

  it('shows only the new account\u2019s board when old answers arrive after a login change', async () => {
    const board = await openBoard();
    let oldAccount = true;
    board.holdFor = (request) => {
      if (!oldAccount) return null;
      if (request.url().includes(META_PATH)) {
        return { ms: 1500, body: (text) => text.replace('会话概览', '旧账号的看板') };
      }
      return { ms: 1500 };
    };

    // The old account's choice and pull-to-refresh are both still unanswered at the login change.
    await choose(board, '最近7天');
    const box = await board.page.locator('iframe').boundingBox();
    const start = { x: box!.x + 200, y: box!.y + 300 };
    await board.page.mouse.move(start.x, start.y);
    await board.page.mouse.down();
    for (let dy = 20; dy <= 260; dy += 20) await board.page.mouse.move(start.x, start.y + dy);
    await board.page.mouse.up();
    await expect
      .poll(() =>
        board.page.evaluate(() => window.veloraHost.logs().some((l) => l.endsWith('下拉刷新'))),
      )
      .toBe(true);

    oldAccount = false;
    await board.page.evaluate(async () => {
      window.veloraHost.configure({ accountId: '20000' });
      await window.veloraHost.call('velora.common', 'setUin', '20000');
    });
    await expect
      .poll(() => sectionLines(board.frame, '会话概览'), { timeout: 5000 })
      .toContain(figureOf(board, 1));
    // Past the old account's held answers.
    await board.page.waitForTimeout(2000);

    const text = await board.frame.locator('[data-pull-to-refresh]').innerText();
    expect(text).not.toContain('旧账号的看板');
    expect(await chipText(board)).toBe('今天');
    const lines = await sectionLines(board.frame, '会话概览');
    expect(lines).toContain(figureOf(board, 1));
    expect(lines).not.toContain(figureOf(board, 7));
    // The refresh ended on its own, superseded answer: the header is closed again.
    await expect
      .poll(async () => (await board.frame.locator('[data-refresh-header]').boundingBox())!.y)
      .toBeLessThan(56);
  });
});
