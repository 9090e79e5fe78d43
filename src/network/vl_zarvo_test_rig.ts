import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import {
  createAdminServer,
  DATA_PATH_PREFIX,
  META_PATH,
  type AdminServer,
} from '../../admin-server/server';
import { encodeValue } from '../platform/codec';
import type { HostCall } from '../testing/fake_host';

// Test rig of the data-board requests: the admin server stand-in on loopback, a fresh module with
// a fake host, and everything that reaches the console, the host's log and its analytics.

export const TEST_UIN = '4200000001';
export const TEST_TICKET = 'Tk*9-_s3cr3tTicketValue_ZqW8xY7vU6tS5rQ4pO3n';

/** A whole answer that replaces the admin server's for one path, to serve shapes it never sends. */
export interface RawAnswer {
  status: number;
  body: string;
}

export interface AdminRig {
  admin: AdminServer;
  baseUrl: string;
  /** Answers every request to the metadata path, or to one data view, with `answer` from now on. */
  setRawAnswer(target: 'meta' | { dataViewId: string }, answer: RawAnswer | null): void;
  close(): Promise<void>;
}

export async function startAdminRig(): Promise<AdminRig> {
  const admin = createAdminServer();
  const raw = new Map<string, RawAnswer>();
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const answer = raw.get(path);
    if (!answer) return admin(req, res);
    res.statusCode = answer.status;
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    admin,
    baseUrl: `http://127.0.0.1:${port}/`,
    setRawAnswer(target, answer) {
      const path = target === 'meta' ? META_PATH : `${DATA_PATH_PREFIX}${target.dataViewId}`;
      if (answer) raw.set(path, answer);
      else raw.delete(path);
    },
    async close() {
      admin.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export interface HostAnswers {
  /** The tickets the host hands out, one per "getPskey"; the last one repeats. */
  tickets?: string[];
  envCode?: number;
}

/**
 * A process of its own: fresh singletons, a fake host that answers the account questions, and the
 * online base address pointed at the rig.
 */
export async function bootModule(rig: AdminRig, answers: HostAnswers = {}) {
  vi.resetModules();
  vi.stubEnv('VITE_VELORA_ONLINE_HOST_URL', rig.baseUrl);
  const { FakeHost } = await import('../testing/fake_host');
  const host = new FakeHost();
  const tickets = [...(answers.tickets ?? [TEST_TICKET])];
  host.answer('velora.common', 'getUin', TEST_UIN);
  host.answer('velora.common', 'getPskey', () =>
    tickets.length > 1 ? tickets.shift()! : tickets[0]!,
  );
  host.answer('velora.common', 'getAccountEnv', answers.envCode ?? 1);
  const events = await import('../common/vl_account_event');
  const { Global } = await import('../common/global');
  const { VLMetaReqManager } = await import('./vl_meta_req_mng');
  const { VLMetaBusinessDataReqManager } = await import('./vl_meta_business_data_req_mng');
  const { VLWBNativeModuleDataManager } =
    await import('../manager/vl_wb_native_module_data_manager');
  const { VLCookieManager } = await import('../manager/vl_cookie_manager');
  const { VLZarvoFilterDateModel } = await import('../model/vl_zarvo_filter_date_model');
  const { VLZarvoMetaModel } = await import('../model/vl_zarvo_meta_model');
  const codec = await import('../platform/codec');
  const http = await import('../platform/http_client');
  return {
    host,
    events,
    Global,
    VLMetaReqManager,
    VLMetaBusinessDataReqManager,
    VLWBNativeModuleDataManager,
    VLCookieManager,
    VLZarvoFilterDateModel,
    VLZarvoMetaModel,
    codec,
    http,
  };
}

export type BootedModule = Awaited<ReturnType<typeof bootModule>>;

/** Every console line of the test, including the console request log. */
export function captureConsole(): string[] {
  const lines: string[] = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  }
  return lines;
}

function callText(call: HostCall): string {
  return typeof call.args === 'string' ? call.args : encodeValue(call.args);
}

/** The analytics events that reached the host, as the maps it received. */
export function lantraEvents(host: { callsOf(method: string): HostCall[] }) {
  return host
    .callsOf('commonLantraReport')
    .map((call) => call.args as { eventName: string; params: Record<string, string> });
}

/** What left the module for people to read: console lines, host log lines, analytics events. */
export function everythingPrinted(
  consoleLines: string[],
  host: { callsOf(method: string): HostCall[] },
): string[] {
  return [
    ...consoleLines,
    ...host.callsOf('commonLog').map(callText),
    ...host.callsOf('commonLantraReport').map(callText),
  ];
}
