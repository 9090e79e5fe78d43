import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHost, sharedBrowser } from './browser';
import { moduleFrame } from './module_page';

const browser = sharedBrowser();

/**
 * The workbench in the host stand-in on a touch screen, as the module meets it on a phone,
 * scrolled to the first date filter's chip.
 */
async function openFirstChip() {
  const page = await openHost(browser(), { touch: true });
  await page.evaluate(() => window.veloraHost.openPage('workbench', {}));
  const frame = moduleFrame(page);
  const chip = frame.locator('[data-filter-chip]').first();
  await chip.waitFor();
  await chip.scrollIntoViewIfNeeded();
  return { page, frame, chip };
}

type Box = { left: number; top: number; right: number; bottom: number };

async function boxOf(frame: Frame, selector: string): Promise<Box> {
  const box = await frame.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
}

const choiceLines = (page: Page) =>
  page.evaluate(() => window.veloraHost.logs().filter((line) => line.includes('筛选菜单被点击')));

describe('the data board\u2019s date filter in the workbench', () => {
  it('opens its menu below the chip, lined up with its box, and a choice shows and logs the option', async () => {
    const { page, frame, chip } = await openFirstChip();
    // The choice below must change what the chip shows.
    expect(await chip.innerText()).not.toBe('最近7天');

    await chip.tap();
    const menu = frame.getByRole('menu');
    await menu.waitFor();
    await expect
      .poll(async () => (await boxOf(frame, '[data-popup-menu-surface]')).bottom)
      .toBeCloseTo((await boxOf(frame, '[data-filter-chip]')).bottom + 176, 0);

    const button = await boxOf(frame, '[data-popup-menu-button]');
    const chipBox = await boxOf(frame, '[data-filter-chip]');
    const surface = await boxOf(frame, '[data-popup-menu-surface]');
    // The button's box holds the chip and its 10 px margin on the right.
    expect(button.right - chipBox.right).toBeCloseTo(10, 1);
    expect(surface.right).toBeCloseTo(button.right, 1);
    expect(surface.top).toBeCloseTo(chipBox.bottom, 1);
    expect(surface.right - surface.left).toBe(112);
    expect(await frame.getByRole('menuitem').allInnerTexts()).toEqual([
      '今天',
      '昨天',
      '最近7天',
      '最近30天',
    ]);
    expect(await chip.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(245, 246, 250)',
    );

    await frame.getByRole('menuitem', { name: '最近7天' }).tap();
    await expect.poll(() => chip.innerText()).toBe('最近7天');
    await expect.poll(() => frame.getByRole('menu').count()).toBe(0);
    expect(await chip.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await expect
      .poll(() => choiceLines(page))
      .toEqual([
        '[Module: VLLogModule.databorad] [SubModule: VLLogSubModule.undefined] ' +
          '筛选菜单被点击, 筛选器 text: 最近7天 value: 2',
      ]);
  });

  it('measures the open menu again when an entry grows', async () => {
    const { frame, chip } = await openFirstChip();
    await chip.tap();
    await frame.getByRole('menu').waitFor();
    const height = async () => {
      const box = await boxOf(frame, '[data-popup-menu-surface]');
      return box.bottom - box.top;
    };
    // Four entries of 40 and 8 above and below.
    await expect.poll(height).toBeCloseTo(176, 0);
    await frame
      .locator('[data-popup-menu-entry]')
      .first()
      .evaluate((entry) => ((entry as HTMLElement).style.height = '80px'));
    await expect.poll(height).toBeCloseTo(216, 0);
  });

  it('a tap outside the open menu closes it without a choice', async () => {
    const { page, frame, chip } = await openFirstChip();
    const before = await chip.innerText();

    await chip.tap();
    await frame.getByRole('menu').waitFor();
    await frame.getByRole('button', { name: 'Dismiss' }).tap({ position: { x: 20, y: 20 } });
    await expect.poll(() => frame.getByRole('menu').count()).toBe(0);
    expect(await chip.innerText()).toBe(before);
    expect(await chip.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    expect(await choiceLines(page)).toEqual([]);
  });

  it('grows and shrinks its menu by animations that run on their own, the menu whole through the first third of closing', async () => {
    const { frame, chip } = await openFirstChip();
    // How each of the menu's animations (its placement among them) stands: which way it runs
    // and where, as a share of its length, and whether its length is the route's (300 ms for
    // the whole progress, or 200 ms for the part of it after the first third of closing).
    const motion = () =>
      frame.locator('[data-popup-menu]').evaluate((menu) =>
        [
          menu.closest('[data-popup-menu-box]')!,
          menu,
          ...menu.querySelectorAll<HTMLElement>(
            '[data-popup-menu-surface], [role="menu"], [data-popup-menu-entry]',
          ),
        ].map((element) => {
          const [animation] = element.getAnimations();
          if (!animation) return null;
          const timing = animation.effect!.getComputedTiming();
          return {
            rate: animation.playbackRate,
            state: animation.playState,
            duration: Number(timing.duration),
            at: Number(animation.currentTime) / Number(timing.duration),
          };
        }),
      );

    await chip.tap();
    await frame.getByRole('menu').waitFor();
    // The animations start in the frame after the one that lays the menu out.
    await expect
      .poll(async () =>
        (await motion()).every((m) => m !== null && m.rate === 1 && m.duration === 300),
      )
      .toBe(true);
    await expect
      .poll(async () => (await motion()).every((m) => m!.state === 'finished'))
      .toBe(true);

    await frame.getByRole('button', { name: 'Dismiss' }).tap({ position: { x: 20, y: 20 } });
    const closing = await motion();
    expect(closing.every((m) => m !== null && m.rate === -1 && m.duration === 200)).toBe(true);
    // Closing starts beyond the end by the first third's 100 ms (half of the 200 ms), where each
    // animation holds its end, and runs back from there.
    for (const m of closing) expect(m!.at).toBeGreaterThan(0);
    for (const m of closing) expect(m!.at).toBeLessThanOrEqual(1.5);
    await expect.poll(() => frame.getByRole('menu').count()).toBe(0);
  });

  it('inks the chip while a finger rests on it, fades the ink after, and inks it again in the same layer', async () => {
    const { page, frame, chip } = await openFirstChip();
    const well = frame.locator('[data-popup-menu-button] [role="button"]').first();
    const ink = () =>
      well.evaluate((e) => {
        const layer = e.querySelector<HTMLElement>(':scope > span[aria-hidden]');
        return layer
          ? {
              opacity: Number(getComputedStyle(layer).opacity),
              splashes: layer.children.length,
              highlighted: layer.hasAttribute('data-ink-highlight'),
            }
          : null;
      });
    expect(await ink()).toBeNull();

    const box = (await chip.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // Boxes are given on the host's page, where the touch lands.
    const point = { x: box.x + 10, y: box.y + box.height / 2 };
    const press = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await expect.poll(ink).toEqual({ opacity: 1, splashes: 1, highlighted: true });
      // The finger slides off: no tap, and the ink fades away.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
      await expect.poll(ink).toEqual({ opacity: 0, splashes: 1, highlighted: false });
    };
    await press();
    const layer = await well.evaluateHandle((e) => e.querySelector(':scope > span[aria-hidden]'));
    await press();
    expect(
      await well.evaluate(
        (e, first) => e.querySelector(':scope > span[aria-hidden]') === first,
        layer,
      ),
    ).toBe(true);
    expect(await frame.getByRole('menu').count()).toBe(0);
  });
});
