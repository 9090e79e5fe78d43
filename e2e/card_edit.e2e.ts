/*
 * Checks that a choice made on the card editing page is kept only when the user confirms it with
 * "完成". The tests first load the data board's document, then subscribe a counter to the edit
 * event, then open the page, flip a switch and leave in one of two ways. The result is read from
 * three places: the host's container stack, the event counter in the module frame and the display
 * file.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHost, sharedBrowser } from './browser';
import { hostStack, inModule, moduleFrame } from './module_page';

declare global {
  interface Window {
    /**
     * Lives on the module frame's window, not the host page's, and is undefined until
     * countCardEditEvents has run there.
     */
    cardEditEvents?: number;
  }
}

const MODULES = ['broadcast', 'vlAssistant', 'dashboard', 'app'];
// The host stand-in's account and the first section of the sample document it serves.
const DISPLAY_FILE = '/flutter/10000/workbench_card_display.json';
/**
 * The title finds the switch on the page; the uuid is the key under which its state is stored.
 */
const FIRST_SECTION = { uuid: 'e21a1652-e1c3-4bdb-913c-5dadbd9e22ab', title: '接待数据' };

const browser = sharedBrowser();

/** The data board's document, as the board asks for it, so that card editing has sections. */
async function parseDocument(page: Page): Promise<void> {
  const code = await inModule<string>(
    page,
    `const { VLMetaReqManager } = await import('/src/network/vl_meta_req_mng.ts');
     return (await VLMetaReqManager.instance.fetchMeta()).errCode;`,
  );
  // Stops here with the error code, rather than later with a switch that cannot be found.
  expect(code).toBe('VLMetaRspErrCode.OK');
}

async function countCardEditEvents(page: Page): Promise<void> {
  // The import has to yield the event bus instance that the running page uses; a second copy would
  // never see the event and the counter would stay 0. Subscribing comes before the page is opened,
  // so that no event is missed.
  await inModule(
    page,
    `const { eventBus } = await import('/src/common/vl_account_event.ts');
     const { CardEditEvent } = await import('/src/ui/vl_workbench_cardEdit.tsx');
     window.cardEditEvents = 0;
     eventBus.on(CardEditEvent).listen(() => { window.cardEditEvents += 1; });`,
  );
}

async function openCardEdit(page: Page): Promise<void> {
  await page.evaluate(
    (moduleIDList) => window.veloraHost.openPage('cardEdit', { moduleIDList }),
    [...MODULES],
  );
  // The button shows that the page has rendered, so callers may read switches without polling.
  await moduleFrame(page).getByRole('button', { name: '完成' }).waitFor();
}

function sectionSwitch(page: Page) {
  return moduleFrame(page)
    .getByRole('group', { name: '数据报表' })
    .getByRole('switch', { name: FIRST_SECTION.title });
}

/**
 * Tells a file that does not exist (null) from one that exists but is empty ('').
 */
async function displayFileText(page: Page): Promise<string | null> {
  return inModule<string | null>(
    page,
    `const documents = await import('/src/platform/documents.ts');
     if (!(await documents.fileExists('${DISPLAY_FILE}'))) return null;
     return documents.readFileText('${DISPLAY_FILE}');`,
  );
}

describe('card editing inside the host', () => {
  it('stores a section switched off on "完成", closes the page, and shows it off in a new process', async () => {
    const page = await openHost(browser());
    await parseDocument(page);
    await countCardEditEvents(page);
    await openCardEdit(page);
    const frame = moduleFrame(page);
    const titles = await frame.getByRole('heading').allInnerTexts();
    // Four module ids were passed but three headings appear, so not every id has a heading of its
    // own.
    expect(titles).toEqual(['公告通知', '数据报表', '应用']);
    for (const name of ['维洛公告', '公司公告', '我的应用']) {
      await expect.poll(() => frame.getByRole('switch', { name }).isDisabled()).toBe(true);
    }

    await sectionSwitch(page).click();
    await expect.poll(() => sectionSwitch(page).getAttribute('aria-checked')).toBe('false');
    await frame.getByRole('button', { name: '完成' }).click();

    // Polled because click() returns once the click is delivered, not when the module has finished
    // storing and closing.
    await expect.poll(() => hostStack(page)).toEqual([]);
    await expect.poll(() => moduleFrame(page).evaluate(() => window.cardEditEvents)).toBe(1);
    // Only the section switched off is written: the group has four switches, yet the file holds
    // one key.
    await expect.poll(() => displayFileText(page)).toBe(`{"${FIRST_SECTION.uuid}":false}`);

    // The reload drops the document held in memory, so it is fetched again before the page opens.
    // The switch can then be off only because of what was stored.
    await page.evaluate(() => window.veloraHost.reload());
    await parseDocument(page);
    await openCardEdit(page);
    await expect.poll(() => sectionSwitch(page).getAttribute('aria-checked')).toBe('false');
    const others = moduleFrame(page).getByRole('group', { name: '数据报表' }).getByRole('switch');
    expect(await others.count()).toBe(4);
    // The neighbouring switch is still on, so the stored choice affected just its own section.
    expect(await others.nth(1).getAttribute('aria-checked')).toBe('true');
  });

  it('stores nothing and fires no event when the host closes the page instead', async () => {
    const page = await openHost(browser());
    await parseDocument(page);
    await countCardEditEvents(page);
    await openCardEdit(page);
    await sectionSwitch(page).click();
    await expect.poll(() => sectionSwitch(page).getAttribute('aria-checked')).toBe('false');

    await page.evaluate(() => window.veloraHost.closeTop());
    await expect.poll(() => hostStack(page)).toEqual([]);
    // Opened again without a reload, to show that the abandoned change is not kept in memory
    // either.
    await openCardEdit(page);
    expect(await sectionSwitch(page).getAttribute('aria-checked')).toBe('true');
    expect(await moduleFrame(page).evaluate(() => window.cardEditEvents)).toBe(0);
    // The first read creates the file empty; nothing has been written into it.
    expect(await displayFileText(page)).toBe('');
  });
});
