/*
 * Pins down the exact text of the data board's metadata and business-data URLs, with the clock
 * held at one moment. Each case boots fresh modules, so the URL manager and the cookie manager
 * start anew and share one token, which the test reads from the cookie manager to complete the
 * expected URL. The host's environment code selects the base address; when that request fails, no
 * URL is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fake_host';
import { TargetPlatform } from '../platform/device';
import type { ChannelValue } from '../platform/codec';

const common = 'velora.common';
const online = 'https://zarvo.velora.example/';
const dataPath = `${online}zarvo/report/common/data_board_flutter/data/`;

// A fixed local afternoon with no daylight-saving change in the 30 days before it.
const now = new Date(2024, 4, 20, 15, 30, 12, 345).getTime();
/**
 * Local midnight in seconds; months count from 0, so 4 is May and midnight(20, 3) is 20 April, 30
 * days before the fixed day.
 */
const midnight = (day: number, month = 4) => new Date(2024, month, day).getTime() / 1000;

/** A process of its own whose host answers the environment code given here. */
async function boot(envCode: ChannelValue | undefined) {
  vi.resetModules();
  (await import('../platform/device')).setPlatformOverride(TargetPlatform.iOS);
  const { FakeHost } = await import('../testing/fake_host');
  const host = new FakeHost();
  // Left out for undefined, so that the host has no answer and the request fails; null would count
  // as an answer.
  if (envCode !== undefined) host.answer(common, 'getAccountEnv', envCode);
  const { VLDataboardManager } = await import('./vl_databoard_manager');
  const { VLCookieManager } = await import('./vl_cookie_manager');
  const { VLZarvoFilterDateModel } = await import('../model/vl_zarvo_filter_date_model');
  return { host, VLDataboardManager, VLCookieManager, VLZarvoFilterDateModel };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Only Date.now is fixed; `new Date()` without arguments would still read the real clock, so the
  // code under test has to take the time from Date.now.
  vi.spyOn(Date, 'now').mockReturnValue(now);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('metadata URL', () => {
  it.each([
    [1, online],
    [2, 'https://zarvo-test.velora.example/'],
  ])(
    'with environment code %j starts with %s and carries mode, _t, _kzm_csrf',
    async (code, base) => {
      const { host, VLDataboardManager, VLCookieManager } = await boot(code);
      const url = await VLDataboardManager.instance.getDataBoardMetaUrl();
      const csrf = VLCookieManager.instance.getCSRF();
      expect(url).toBe(
        `${base}zarvo/report/common/data_board_flutter/meta?mode=flutter-listview&_t=${now}&_kzm_csrf=${csrf}`,
      );
      await flush();
      expect(host.logs()).toContain(
        '[Module: VLLogModule.databorad] [SubModule: VLLogSubModule.undefined] VLDashboardManager init.',
      );
    },
  );

  it('fails with the environment request and makes no URL', async () => {
    const { VLDataboardManager } = await boot(undefined);
    await expect(VLDataboardManager.instance.getDataBoardMetaUrl()).rejects.toThrow(
      /getAccountEnv/,
    );
  });
});

describe('business-data URL', () => {
  const where = (begin: number, end: number) =>
    `where[]={"type":"BETWEEN","col":"date","value":[${begin},${end}]}`;

  // Spans are one second short of whole days: 86400 - 1 = 86399 and 7 × 86400 - 1 = 604799. The
  // 7-day range thus runs from 13 May to the last second of 19 May, leaving today out. The values
  // "7", "" and null fall back to today.
  it.each([
    ['今天', '0', midnight(20), 86_399],
    ['昨天', '1', midnight(19), 86_399],
    ['最近7天', '2', midnight(13), 604_799],
    ['最近30天', '3', midnight(20, 3), 2_591_999],
    ['unknown', '7', midnight(20), 86_399],
    ['empty', '', midnight(20), 86_399],
    ['no value', null, midnight(20), 86_399],
  ])(
    'for the option %s (%j) writes the range from its midnight',
    async (text, value, begin, span) => {
      const { VLDataboardManager, VLCookieManager, VLZarvoFilterDateModel } = await boot(1);
      const url = await VLDataboardManager.instance.getDataBoardMetaDataUrlWithDataViewID(
        '867',
        new VLZarvoFilterDateModel(text, value),
      );
      const csrf = VLCookieManager.instance.getCSRF();
      expect(url).toBe(`${dataPath}867?${where(begin, begin + span)}&t=${now}&_kzm_csrf=${csrf}`);
    },
  );

  it('without an option goes straight to "?t=" and puts the data view id in unchanged', async () => {
    const { VLDataboardManager, VLCookieManager } = await boot(1);
    const csrf = VLCookieManager.instance.getCSRF();
    await expect(
      VLDataboardManager.instance.getDataBoardMetaDataUrlWithDataViewID('a/b?c', null),
    ).resolves.toBe(`${dataPath}a/b?c?t=${now}&_kzm_csrf=${csrf}`);
  });

  it('repeats one CSRF token with fresh time stamps in every URL', async () => {
    const { host, VLDataboardManager, VLCookieManager } = await boot(1);
    // Read before the clock values are queued: making the token reads Date.now too and would use
    // up now + 1. After that, one read per URL gives now + 1 to the first and now + 2 to the
    // second.
    const token = VLCookieManager.instance.getCSRF();
    vi.mocked(Date.now)
      .mockReturnValueOnce(now + 1)
      .mockReturnValueOnce(now + 2);
    const manager = VLDataboardManager.instance;
    const first = await manager.getDataBoardMetaUrl();
    const second = await manager.getDataBoardMetaDataUrlWithDataViewID('871', null);
    expect(first).toContain(`&_t=${now + 1}&_kzm_csrf=${token}`);
    expect(second).toContain(`?t=${now + 2}&_kzm_csrf=${token}`);
    expect(VLDataboardManager.instance).toBe(manager);
    await flush();
    expect(host.logs().filter((line) => line.endsWith('VLDashboardManager init.'))).toHaveLength(1);
  });
});
