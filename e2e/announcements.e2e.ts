import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHost, sharedBrowser } from './browser';
import { inModule, moduleFrame } from './module_page';

const browser = sharedBrowser();

/** The host stand-in on a touch screen, as the phone's WebView is: taps come as touches. */
const openTouchHost = () => openHost(browser(), { touch: true });

/**
 * Returns only once the banner has an active slide, so callers can sample or tap it at once.
 */
async function openWorkbench(page: Page): Promise<Frame> {
  await page.evaluate(() => window.veloraHost.openPage('workbench'));
  const frame = moduleFrame(page);
  await frame.locator('.swiper-slide-active').waitFor();
  return frame;
}

/** The banner's current page and the index of its white dot, sampled in the page every 25 ms. */
function sampleBanner(frame: Frame, durationMs: number) {
  // The whole loop runs in one evaluate, so round trips to the browser do not distort the times. A
  // duration of 1 ms ends after the first sample and so reads the current state.
  return frame.evaluate(async (duration) => {
    const samples: { t: number; page: string; dot: number }[] = [];
    const start = performance.now();
    while (performance.now() - start < duration) {
      const dots = [...document.querySelectorAll('[data-testid=carousel-dots] span')];
      samples.push({
        t: performance.now() - start,
        page: document.querySelector('.swiper-slide-active')?.textContent ?? '',
        dot: dots.findIndex((dot) => (dot as HTMLElement).dataset.active === 'true'),
      });
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    return samples;
  }, durationMs);
}

/**
 * Keeps the first sample of every new page; the page shown at the start is no change. Pages A, A,
 * B, B, C give the third and the fifth sample.
 */
function changes(samples: { t: number; page: string; dot: number }[]) {
  return samples.filter((sample, i) => i > 0 && sample.page !== samples[i - 1].page);
}

describe('the banner card in the workbench', () => {
  it('turns to the next page every 3 s, loops after the last, and its dots follow', async () => {
    const page = await openTouchHost();
    const frame = await openWorkbench(page);
    // Long enough for three turns even at the slowest pace accepted below: 3 × 3.25 s is 9.75 s.
    const turns = changes(await sampleBanner(frame, 9_800));
    expect(turns.length).toBeGreaterThanOrEqual(3);
    // `slice(1)` shifts the index by one, so `turns[i]` is the turn before `turn`; three turns
    // give two intervals.
    const intervals = turns.slice(1).map((turn, i) => turn.t - turns[i].t);
    for (const interval of intervals) {
      expect(interval).toBeGreaterThan(2_750);
      expect(interval).toBeLessThan(3_250);
    }
    const order = ['Velora 发布 3.1', 'Velora 发布 3.2', 'Velora 发布 3.3'];
    const indexes = turns.map((turn) => order.findIndex((title) => turn.page.startsWith(title)));
    for (let i = 1; i < indexes.length; i++) expect(indexes[i]).toBe((indexes[i - 1] + 1) % 3);
    // Three turns in order over three pages must reach the first title, so the step from the last
    // page back to it, index 2 to 0, has been seen.
    expect(indexes).toContain(0);
    // A turn may have come right at the end of the sampling; the pause lets it finish before the
    // dot is compared with the page.
    await page.waitForTimeout(400);
    const [now] = await sampleBanner(frame, 1);
    expect(now.dot).toBe(order.findIndex((title) => now.page.startsWith(title)));
  });

  it('holds the autoplay while a drag goes on and turns by the drag', async () => {
    const page = await openTouchHost();
    const frame = await openWorkbench(page);
    const box = (await frame.locator('.swiper').boundingBox())!;
    const frameBox = (await page.locator('iframe').boundingBox())!;
    const x = frameBox.x + box.x + box.width * 0.8;
    const y = frameBox.y + box.y + box.height / 2;
    const before = (await sampleBanner(frame, 1))[0].page;

    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 60, y, { steps: 10 });
    // The button is still down. 3.6 s is longer than one autoplay interval, so an autoplay that
    // was not held would show up as a change.
    const held = await sampleBanner(frame, 3_600);
    expect(changes(held)).toEqual([]);
    // Positions count from the starting point, so this moves 140 px beyond the 60 px already
    // dragged.
    await page.mouse.move(x - 200, y, { steps: 10 });
    await page.mouse.up();

    const after = await sampleBanner(frame, 3_800);
    const dragged = after.find((sample) => sample.page !== before);
    expect(dragged).toBeDefined();
    // The sampling starts just after the release, so a new page within 600 ms comes from the drag
    // and not from the 3 s autoplay.
    expect(dragged!.t).toBeLessThan(600);
    // If the drag's own turn falls within the samples it is among the changes, so it is filtered
    // out and the autoplay's next turn is left.
    const next = changes(after).filter((turn) => turn.page !== dragged!.page);
    expect(next.length).toBeGreaterThanOrEqual(1);
    // The interval starts afresh after the drag: time left over from before it would bring this
    // turn earlier.
    expect(next[0].t).toBeGreaterThan(2_500);
  });

  it('downloads a cover once and shows it from the disk cache after a restart', async () => {
    const page = await openTouchHost();
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('cover=')) requests.push(request.url());
    });
    const origin = new URL(page.url()).origin;
    // The two addresses differ, so neither cover can be served by the other's download, and
    // `cover=` is what the request listener picks them out by.
    const covers = [
      { title: 'A', content: 'a', coverUrl: `${origin}/icons/no_app_placeholder.png?cover=1` },
      { title: 'B', content: 'b', coverUrl: `${origin}/icons/icon_default.png?cover=2` },
    ];
    // The first 22 characters are exactly the prefix `data:image/png;base64,`, which tells an
    // inlined image from one that still points to its network address.
    const shownCovers = (frame: Frame) =>
      frame.evaluate(() =>
        [...document.querySelectorAll('.swiper img')].map((img) =>
          img.getAttribute('src')!.slice(0, 22),
        ),
      );

    await page.evaluate(
      (value) => window.veloraHost.setAnswer('velora.workbench', 'getBroadcast', value),
      covers,
    );
    let frame = await openWorkbench(page);
    await expect
      .poll(() => shownCovers(frame), { timeout: 10_000 })
      .toEqual(['data:image/png;base64,', 'data:image/png;base64,']);
    expect(requests).toHaveLength(2);
    // The downloads are recorded in the index beside the images being shown.
    await inModule(
      page,
      `const { NetworkImageCache } = await import('/src/platform/network_image_cache.ts');
       await NetworkImageCache.instance.settled();`,
    );

    // After the restart the index is looked up beside new downloads; those never get an answer
    // here, so covers that show come from the disk.
    await page.route('**/*cover=*', () => undefined);
    await page.evaluate(() => window.veloraHost.reload());
    frame = await openWorkbench(page);
    await expect
      .poll(() => shownCovers(frame), { timeout: 10_000 })
      .toEqual(['data:image/png;base64,', 'data:image/png;base64,']);
  });

  it('asks the host to open a company announcement that is tapped', async () => {
    const page = await openTouchHost();
    await page.evaluate(() =>
      window.veloraHost.setAnswer('velora.workbench', 'getBroadcast', [
        { title: 'A', content: 'a', jumpUrl: 'https://news.velora.example/' },
      ]),
    );
    const frame = await openWorkbench(page);
    // Forgets the calls made while the workbench opened, so that the exact comparison below sees
    // only what follows the tap.
    await page.evaluate(() => window.veloraHost.clearLog());
    await frame.getByText('A|a').tap();
    await expect
      .poll(() =>
        page.evaluate(() => window.veloraHost.received().filter((c) => c.method === 'callApp')),
      )
      .toEqual([
        {
          channel: 'velora.workbench',
          method: 'callApp',
          args: ['broadcastCall', 'https://news.velora.example/'],
        },
      ]);
    // Read once without polling, so the event has to be recorded by the time the `callApp` call
    // has been seen.
    expect(
      await page.evaluate(() =>
        window.veloraHost.analytics().map((event) => (event as { eventName: string }).eventName),
      ),
    ).toContain('vl_workbench_click_graphic_anncmnt');
  });
});

describe('the one-line card in the workbench', () => {
  // The pattern leaves the title's closing bracket out, so it also matches the later "4.0" title.
  // A locator is resolved anew at each use and follows the card as its text changes.
  const line = (frame: Frame) => frame.getByText(/^【Velora 助手更新/);

  // Depends on text metrics: whether a line overflows is measured on the drawn text, so this needs
  // a CJK font (without one the Chinese characters are narrow boxes). The long line is far wider
  // than the card at every phone width, the short one far narrower.
  it('fades a line that is too long and leaves a short one whole', async () => {
    const page = await openTouchHost();
    const frame = await openWorkbench(page);
    // Reads both the flag the card sets and the mask the browser really applies, so a flag without
    // its style would fail.
    const faded = () =>
      line(frame).evaluate((text) => {
        const box = text.parentElement!;
        return [box.dataset.faded, getComputedStyle(box).maskImage !== 'none'];
      });
    await page.evaluate(() =>
      window.veloraHost.call('velora.workbench', 'transVLAssistantMsg', [
        {
          title: 'Velora 助手更新',
          content: '工作台的数据看板现在按所选日期刷新每一组指标，Lorem ipsum dolor sit amet',
          timestamp: 2000,
        },
      ]),
    );
    await expect.poll(faded).toEqual(['true', true]);

    // The same card now gets a short text, so the fade must also be taken off again; the timestamp
    // goes up by one to make this the newer message.
    await page.evaluate(() =>
      window.veloraHost.call('velora.workbench', 'transVLAssistantMsg', [
        { title: 'Velora 助手更新', content: '短', timestamp: 2001 },
      ]),
    );
    await expect.poll(faded).toEqual(['false', false]);
  });

  it('stays closed across a restart until a newer announcement arrives', async () => {
    const page = await openTouchHost();
    let frame = await openWorkbench(page);
    await line(frame).waitFor();
    // The close button has no text of its own to go by here, so it is found through the enclosing
    // box with an inline height of 40px; a change of that style breaks this step.
    await line(frame)
      .locator('xpath=ancestor::div[contains(@style, "height: 40px")]//button')
      .tap();
    await line(frame).waitFor({ state: 'detached' });
    // Looks the frame up at every call, so it also works after the reload. Keys are matched by
    // their ending, whatever stands before it.
    const records = () =>
      moduleFrame(page).evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => key.endsWith('lastHiddenTextModule'))
          .map((key) => localStorage.getItem(key)),
      );
    expect(await records()).toEqual([
      '{"_lastHiddenTimestamp":1000,"_lastHiddenModuleID":"vlAssistant"}',
    ]);

    await page.evaluate(() => window.veloraHost.reload());
    frame = await openWorkbench(page);
    // `count()` does not wait, so the card first gets half a second in which it could wrongly
    // appear.
    await page.waitForTimeout(500);
    expect(await line(frame).count()).toBe(0);

    // 1001 is just above the 1000 recorded at closing, the smallest step that counts as newer.
    await page.evaluate(() =>
      window.veloraHost.call('velora.workbench', 'transVLAssistantMsg', [
        { title: 'Velora 助手更新 4.0', content: '新', timestamp: 1001 },
      ]),
    );
    await expect.poll(() => line(frame).textContent()).toBe('【Velora 助手更新 4.0】新');
    // Showing the newer announcement also removes the record of the closed one.
    expect(await records()).toEqual([]);
  });

  it('stays closed when the host builds the workbench again in the same process', async () => {
    const page = await openTouchHost();
    const frame = await openWorkbench(page);
    await line(frame).waitFor();
    await line(frame)
      .locator('xpath=ancestor::div[contains(@style, "height: 40px")]//button')
      .tap();
    await line(frame).waitFor({ state: 'detached' });

    // Closes and reopens the page without a reload, unlike the test above, so the closed state
    // must hold within the running module too. The frame from the first opening stays in use
    // afterwards.
    await page.evaluate(() => window.veloraHost.closeTop());
    await openWorkbench(page);
    await page.waitForTimeout(500);
    expect(await line(frame).count()).toBe(0);

    await page.evaluate(() =>
      window.veloraHost.call('velora.workbench', 'transVLAssistantMsg', [
        { title: 'Velora 助手更新 4.0', content: '新', timestamp: 1001 },
      ]),
    );
    await expect.poll(() => line(frame).textContent()).toBe('【Velora 助手更新 4.0】新');
  });
});
