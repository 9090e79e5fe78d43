import { describe, expect, it } from 'vitest';
import { openHost, sharedBrowser } from './browser';
import { consoleLines, inModule, moduleFrame } from './module_page';

const browser = sharedBrowser();

describe('start-up inside the host', () => {
  it('shows the initial page', async () => {
    const page = await openHost(browser());
    await expect.poll(() => moduleFrame(page).locator('body').innerText()).toContain('Velora');
    expect(await moduleFrame(page).title()).toBe('Velora HomePage');
  });

  it('refuses "setUin" before any account state exists, and logs it through "commonLog"', async () => {
    const page = await openHost(browser(), { platform: 'android' });
    const reply = await page.evaluate(() =>
      window.veloraHost.call('velora.common', 'setUin', '123'),
    );
    expect(reply).toHaveProperty('error');
    // The log line travels to the host separately from the reply, so having the reply does not
    // mean the line is there yet.
    await expect
      .poll(() => page.evaluate(() => window.veloraHost.logs()))
      .toContain(
        '[Module: VLLogModule.common] [SubModule: VLLogSubModule.common_method_channel] [callByNative] method not exist: setUin',
      );
  });

  it('answers an unknown method on either channel with an error reply', async () => {
    const page = await openHost(browser());
    const replies = await page.evaluate(() =>
      Promise.all([
        window.veloraHost.call('velora.workbench', 'noSuchMethod', null),
        window.veloraHost.call('velora.common', 'transModuleList', []),
      ]),
    );
    // An error reply is a resolved value with an error property, not a rejection. Were either call
    // to reject, Promise.all would fail the test before this loop.
    for (const reply of replies) expect(reply).toHaveProperty('error');
  });

  it('reports an error thrown while a page builds once: one console line, one "errorReport"', async () => {
    const page = await openHost(browser());
    const lines = consoleLines(page);
    // A builder whose page is no element makes the toolkit fail while it builds that page.
    await inModule(
      page,
      `const { PageContainer } = await import('/src/platform/page_container.tsx');
       PageContainer.instance.registerPageBuilders({ flutterPage: () => ({ not: 'an element' }) });`,
    );
    await page.evaluate(() => window.veloraHost.openPage('flutterPage', {}));
    await expect.poll(() => page.evaluate(() => window.veloraHost.errorReports())).toHaveLength(1);
    const [report] = (await page.evaluate(() => window.veloraHost.errorReports())) as Array<
      Record<string, unknown>
    >;
    // Comparing the key list fixes both the set of fields and their order, so an added field fails
    // here too.
    expect(Object.keys(report)).toEqual(['name', 'reason', 'stackTrace', 'isException']);
    expect(report).toMatchObject({ name: 'VeloraWebView Error', isException: false });
    expect(report.reason).toContain('Objects are not valid as a React child');
    expect(lines.filter((l) => l.startsWith('Caught error: '))).toHaveLength(1);
    // The poll above stops at the first moment there is one report. A duplicate sent slightly
    // later would slip past it, so the count is taken again after a pause.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.veloraHost.errorReports())).toHaveLength(1);
  });

  it('reports an unhandled rejection with its own type name', async () => {
    const page = await openHost(browser());
    await moduleFrame(page).evaluate(() => {
      // The promise is dropped, not returned. If it were returned, evaluate would wait for it and
      // fail with its reason, and the rejection would no longer be unhandled.
      void Promise.reject('plain text');
    });
    await expect.poll(() => page.evaluate(() => window.veloraHost.errorReports())).toHaveLength(1);
    // A rejection can carry any value. Here it is a bare string, so the name ends in String and
    // the reason is the text itself, with no type prefix as in the TypeError case below.
    expect((await page.evaluate(() => window.veloraHost.errorReports()))[0]).toMatchObject({
      name: 'VeloraWebView String',
      reason: 'plain text',
      isException: false,
    });
  });

  it('reports an error thrown in an event handler once, as a program error', async () => {
    const page = await openHost(browser());
    const lines = consoleLines(page);
    await moduleFrame(page).evaluate(() => {
      const target = document.createElement('button');
      target.addEventListener('click', () => {
        throw new TypeError('in a tap');
      });
      // The click runs the listener synchronously, but the browser reports a listener's exception
      // to the window instead of throwing it out of click(), so evaluate still resolves. The
      // button need not be in the document for this.
      target.click();
    });
    await expect.poll(() => page.evaluate(() => window.veloraHost.errorReports())).toHaveLength(1);
    expect((await page.evaluate(() => window.veloraHost.errorReports()))[0]).toMatchObject({
      name: 'VeloraWebView TypeError',
      reason: 'TypeError: in a tap',
      isException: false,
    });
    expect(lines.filter((l) => l.startsWith('Caught error: '))).toEqual([
      'Caught error: TypeError: in a tap',
    ]);
  });

  it('hands an analytics event to the host with its map', async () => {
    const page = await openHost(browser());
    // The import yields the module instances the running page already uses, so the report goes out
    // over its live channel to the host.
    await inModule(
      page,
      `const { VLCommonLantraReport } = await import('/src/common/vl_common_log.ts');
       const { VLLantraReportModel } = await import('/src/model/vl_lantra_report_model.ts');
       new VLCommonLantraReport().report(
         new VLLantraReportModel('vl_databoard_uv_s1', true, { user_set_on: '1' }, true));`,
    );
    // The four constructor arguments come back as eventName, isSucceed, params and
    // reportImmediately, in that order. The comparison covers the whole list, so any other
    // analytics event sent by then would fail it.
    await expect
      .poll(() => page.evaluate(() => window.veloraHost.analytics()))
      .toEqual([
        {
          eventName: 'vl_databoard_uv_s1',
          isSucceed: true,
          params: { user_set_on: '1' },
          reportImmediately: true,
        },
      ]);
    await expect
      .poll(() => page.evaluate(() => window.veloraHost.logs()))
      .toContain(
        '[Module: VLLogModule.common] [SubModule: VLLogSubModule.common_method_channel] [callNative] success, method=commonLantraReport',
      );
  });
});
