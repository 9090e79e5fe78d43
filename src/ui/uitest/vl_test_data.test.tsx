import { act, fireEvent, render, screen } from '@testing-library/react';
import axios from 'axios';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATA_PATH_PREFIX, META_PATH } from '../../../admin-server/server';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';

// jsdom's XMLHttpRequest applies CORS to loopback; the data requests take axios's Node transport.
axios.defaults.adapter = 'http';

let server: Server;
let baseUrl: string;
/** In the admin server's place, a loopback server without figures: every path it was asked for. */
let requested: string[];

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push((req.url ?? '/').split('?')[0] ?? '/');
    res.statusCode = 503;
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let documents: string;
let printed: string[];

beforeEach(async () => {
  requested = [];
  printed = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      printed.push(args.map(String).join(' '));
    });
  }
  documents = await mkdtemp(join(tmpdir(), 'velora-test-mode-'));
  vi.stubEnv('VELORA_DOCUMENTS_DIR', documents);
  // A build with test mode on: the root app installs the canned data.
  vi.stubEnv('VITE_VELORA_TEST_MODE', 'true');
  // Test mode's account is on the test server; the production address leads nowhere.
  vi.stubEnv('VITE_VELORA_OA_HOST_URL', baseUrl);
  vi.stubEnv('VITE_VELORA_ONLINE_HOST_URL', 'http://127.0.0.1:9/');
  // The canned icon and cover addresses are placeholders: their downloads fail at once.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
  vi.resetModules();
});

afterEach(async () => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await rm(documents, { recursive: true, force: true });
});

it('runs the workbench and the board from the demo page on canned data, with no host', async () => {
  const { FakeHost, flush } = await import('../../testing/fake_host');
  // Every channel the module could call: the host of this test answers nothing and records all.
  const host = new FakeHost(['velora.common', 'velora.workbench', 'velora.container']);
  const { Global } = await import('../../common/global');
  const { VLBuildSettings } = await import('../../common/vl_build_settings');
  const events = await import('../../common/vl_account_event');
  const { VLAPP } = await import('../../vl_app');
  const finished = new Set<string>();
  events.eventBus.on(events.VLDataboardDataFetchEvent).listen((event) => {
    if (event.status === events.VLDataboardDataFetchStatus.finish) finished.add(event.dataViewId);
  });
  Global.needTestData = true;
  try {
    render(<VLAPP />);
    fireEvent.click(screen.getByRole('button', { name: 'Goto workbench' }));
    for (let round = 0; round < 100 && finished.size < 4; round++) await act(() => flush());
    await act(() => flush());

    expect([...finished].sort()).toEqual(['867', '869', '870', '871']);
    const text = document.body.textContent ?? '';
    // The canned module order: the banner, the one-line card, the data board, my apps.
    const order = ['Velora 发布 3.2', '【Velora 发布 3.1】', '接待数据', '我的应用'].map((part) =>
      text.indexOf(part),
    );
    expect(order[0]).toBeGreaterThanOrEqual(0);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    for (const title of ['Velora 发布 3.1', 'Velora 发布 3.2', 'Velora 发布 3.3']) {
      expect(screen.getAllByText(new RegExp(title)).length).toBeGreaterThan(0);
    }
    for (const group of ['接待数据', '会话概览', '会话实时监控', '通话概览']) {
      expect(screen.getByText(group)).toBeTruthy();
    }
    // Apps without icon, address or channel show too, and so do two of one name.
    for (const app of [
      '客户中心',
      '工单',
      '知识库',
      '报表',
      '排班',
      '通讯录',
      '长名称abcdefghijk',
    ]) {
      expect(screen.getByText(app)).toBeTruthy();
    }
    expect(screen.getAllByText('质检')).toHaveLength(2);
    expect(screen.getAllByText('今天')).toHaveLength(2);

    // Only the business data goes out, to the test server, and finds no figures there.
    expect([...requested].sort()).toEqual(
      ['867', '869', '870', '871'].map((view) => `${DATA_PATH_PREFIX}${view}`),
    );
    expect(requested).not.toContain(META_PATH);
    expect(text).toContain('接待数据-排队人数-留言人数-在线访客');

    expect(host.calls).toEqual([]);
    expect(printed.join('\n')).not.toContain(VLBuildSettings.testPskey);
  } finally {
    Global.needTestData = false;
  }
});
