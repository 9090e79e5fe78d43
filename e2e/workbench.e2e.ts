import type { Frame, Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHost, sharedBrowser } from './browser';
import { moduleFrame } from './module_page';

const DATA_PATH = '/zarvo/report/common/data_board_flutter/data/';
const META_PATH = '/zarvo/report/common/data_board_flutter/meta';

const browser = sharedBrowser();

interface Workbench {
  page: Page;
  frame: Frame;
  /** The data-board answers the module received, in order, by the path they were asked at. */
  answers: Array<{ path: string; query: URLSearchParams; body: unknown }>;
}

/**
 * The host stand-in on a touch screen with "workbench" open and the board's first figures in.
 * Other test files share the admin server, so the module's own traffic is watched in the browser.
 */
async function openWorkbench(): Promise<Workbench> {
  const answers: Workbench['answers'] = [];
  const page = await openHost(browser(), {
    touch: true,
    beforeLoad: (opened) =>
      opened.on('response', (response: Response) => {
        const url = new URL(response.url());
        if (!url.pathname.startsWith('/zarvo/report/')) return;
        void response
          .json()
          .catch(() => null)
          .then((body: unknown) =>
            answers.push({ path: url.pathname, query: url.searchParams, body }),
          );
      }),
  });
  await page.evaluate(() => window.veloraHost.openPage('workbench', {}));
  const frame = moduleFrame(page);
  await expect
    .poll(() => answers.filter((a) => a.path.startsWith(DATA_PATH)).length, { timeout: 15_000 })
    .toBe(4);
  return { page, frame, answers };
}

function firstRow(body: unknown): Record<string, number> {
  const records = (body as { data: { records: Array<Record<string, number>> } }).data.records;
  return records[0]!;
}

/** The lines of the board that follow a section's title, as the user reads them. */
async function sectionLines(frame: Frame, title: string, count: number): Promise<string[]> {
  const lines = (await frame.locator('[data-pull-to-refresh]').innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const start = lines.indexOf(title);
  if (start < 0) throw new Error(`no section ${title} on the board`);
  return lines.slice(start + 1, start + 1 + count);
}

const dataAnswers = (w: Workbench, view?: string) =>
  w.answers.filter((a) => a.path.startsWith(DATA_PATH + (view ?? '')));
const refreshLines = (page: Page) =>
  page.evaluate(() => window.veloraHost.logs().filter((line) => line.includes('下拉刷新')));

/**
 * Where a pull starts: the first section's title, which no tap or drag of a card claims. A frame's
 * boxes are given on the host's page, where the pointer moves.
 */
async function pullStart(w: Workbench): Promise<{ x: number; y: number }> {
  const title = await w.frame.getByText('接待数据', { exact: true }).boundingBox();
  if (!title) throw new Error('the board has no first section');
  return { x: title.x + title.width / 2, y: title.y + title.height / 2 };
}

describe('the workbench inside the host', () => {
  it('shows the admin server\u2019s figures in the data board', async () => {
    const w = await openWorkbench();
    const [answer] = dataAnswers(w, '869');
    const row = firstRow(answer!.body);
    await expect
      .poll(() => sectionLines(w.frame, '会话实时监控', 6))
      .toEqual([
        String(row.customerNum),
        '当前客户总数',
        String(row.callingNum),
        '接待中',
        String(row.queuingNum),
        '排队中',
      ]);
    expect(await w.frame.locator('[data-page="workbench"] > header').innerText()).toBe('工作');
  });

  it('refetches one data view after a date choice and shows its new figures', async () => {
    const w = await openWorkbench();
    const chip = w.frame.locator('[data-filter-chip]').first();
    await chip.scrollIntoViewIfNeeded();
    const before = w.answers.length;
    await chip.tap();
    await w.frame.getByRole('menuitem', { name: '最近7天' }).tap();

    await expect.poll(() => w.answers.length).toBe(before + 1);
    const [answer] = w.answers.slice(before);
    expect(answer!.path).toBe(`${DATA_PATH}867`);
    const where = JSON.parse(answer!.query.get('where[]')!) as { value: [number, number] };
    const days = Math.round((where.value[1] - where.value[0] + 1) / 86_400);
    expect(days).toBeGreaterThanOrEqual(7);
    const row = firstRow(answer!.body);
    // A ratio cell draws its two figures and the slash each on its own.
    await expect
      .poll(async () => (await sectionLines(w.frame, '会话概览', 12)).join(' '))
      .toContain(`${row.goodcount} / ${row.totalcount}`);
    expect(await sectionLines(w.frame, '会话概览', 12)).toContain(String(row.queueTotal));
    const analytics = await w.page.evaluate(() => window.veloraHost.analytics());
    expect(analytics).toContainEqual({
      eventName: 'vl_databoard_fliter_867',
      isSucceed: true,
      params: { filter_value: '最近7天' },
      reportImmediately: true,
    });
  });

  // Depends on layout, not on timing: the pull starts on the first section's title wherever the
  // fonts put it (a fixed point could land on a card's button), and the refresh's round trip to
  // the admin server gets the time a busy machine needs.
  it('reloads the board after a mouse pull past the trigger distance', async () => {
    const w = await openWorkbench();
    const before = w.answers.length;
    const start = await pullStart(w);
    const title = w.frame.getByText('接待数据', { exact: true });
    const titleTop = async () => (await title.boundingBox())!.y;
    const restingTop = await titleTop();
    await w.page.mouse.move(start.x, start.y);
    await w.page.mouse.down();
    for (let dy = 20; dy <= 260; dy += 20) await w.page.mouse.move(start.x, start.y + dy);
    // Pulled half the pointer's way: the content is drawn 130 px lower, the header strip is open
    // and its icon is drawn.
    await expect.poll(titleTop).toBeCloseTo(restingTop + 130, 0);
    const header = await w.frame.locator('[data-refresh-header]').boundingBox();
    expect(header!.height).toBe(52);
    await w.page.mouse.up();

    await expect
      .poll(() => refreshLines(w.page), { timeout: 10_000 })
      .toEqual([
        '[Module: VLLogModule.zarvo] [SubModule: VLLogSubModule.zarvo_meta] 下拉刷新',
        '[Module: VLLogModule.zarvo] [SubModule: VLLogSubModule.zarvo_meta] 下拉刷新后收到meta回包',
        '[Module: VLLogModule.zarvo] [SubModule: VLLogSubModule.zarvo_meta] 下拉刷新后收到meta回包，一切正常',
      ]);
    // The answer is recorded once its body has been read, which may be after the log lines.
    await expect.poll(() => w.answers.slice(before)[0]?.path, { timeout: 10_000 }).toBe(META_PATH);
    await expect.poll(() => dataAnswers(w).length, { timeout: 10_000 }).toBe(8);
    // The header closes again once the answer has ended the refresh.
    await expect
      .poll(async () => (await w.frame.locator('[data-refresh-header]').boundingBox())!.y, {
        timeout: 10_000,
      })
      .toBeLessThan(56);
    await expect.poll(titleTop, { timeout: 10_000 }).toBeCloseTo(restingTop, 0);
  });

  it('reloads the board after a touch pull, and a short pull reloads nothing', async () => {
    const w = await openWorkbench();
    const cdp = await w.page.context().newCDPSession(w.page);
    const touchPull = async (distance: number) => {
      const start = await pullStart(w);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: start.x, y: start.y }],
      });
      for (let dy = 10; dy <= distance; dy += 10) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: start.x, y: start.y + dy }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await touchPull(120);
    await w.page.waitForTimeout(500);
    expect(await refreshLines(w.page)).toEqual([]);
    // A pull at the top moves the content, never the page's own scroll position.
    expect(await w.frame.locator('[data-pull-to-refresh]').evaluate((e) => e.scrollTop)).toBe(0);

    const before = w.answers.length;
    await touchPull(260);
    await expect.poll(async () => (await refreshLines(w.page)).length, { timeout: 10_000 }).toBe(3);
    await expect.poll(() => w.answers.slice(before)[0]?.path, { timeout: 10_000 }).toBe(META_PATH);
  });
});
