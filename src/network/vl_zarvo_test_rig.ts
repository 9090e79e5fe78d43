import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import {
  createAdminServer,
  DATA_PATH_PREFIX,
  META_PATH,
  type AdminServer,
} from '../../admin-server/server';
import { encodeValue } from '../platform/codec';
import type { HttpClientOptions } from '../platform/http_client';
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
  /** Lets the admin server answer every path again. */
  clearRawAnswers(): void;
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
    clearRawAnswers() {
      raw.clear();
    },
    async close() {
      admin.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** What a test file's mocked client maker records, and how it changes the clients it makes. */
export interface ClientControl {
  /** The options of every client made, in order. */
  options: HttpClientOptions[];
  /** Both time-outs of every new client, so that a test about time-outs need not wait 10 s. */
  shortTimeoutMs: number | null;
}

/**
 * The http client module with its client maker under `control`, for a test file's `vi.mock`
 * (which must stay in the file, where it is hoisted).
 */
export function controlledHttpClients(
  actual: typeof import('../platform/http_client'),
  control: ClientControl,
): typeof import('../platform/http_client') {
  return {
    ...actual,
    createHttpClient: (options: HttpClientOptions) => {
      control.options.push(options);
      const ms = control.shortTimeoutMs;
      return actual.createHttpClient(
        ms === null ? options : { ...options, connectTimeoutMs: ms, receiveTimeoutMs: ms },
      );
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
/** The outbox of the module booted last, whose late lines must not reach the next test's host. */
let bootedOutbox: { flush(): void } | null = null;

/** Prints and sends the booted module's waiting log lines now, for checks that read them at once. */
export function flushBootedLog(): void {
  bootedOutbox?.flush();
}

export async function bootModule(rig: AdminRig, answers: HostAnswers = {}) {
  bootedOutbox?.flush();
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
  const { NativeChannelManager } = await import('../channel/native_channel_manager');
  bootedOutbox = NativeChannelManager.instance.outbox;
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

/** The admin server, the booted module and the console lines of the test that runs. */
export interface RigTest {
  rig: AdminRig;
  m: BootedModule;
  consoleLines: string[];
}

/**
 * Registers the hooks of a request test file: one admin server for the file; before each test a
 * reset server, clients back to normal, a captured console and a new process; after it, no raw
 * answers, mocks or environment stubs left. `ready` gets them before the file's own `beforeEach`.
 */
export function bootForEachTest(clients: ClientControl, ready: (test: RigTest) => void): void {
  let rig: AdminRig;
  beforeAll(async () => {
    rig = await startAdminRig();
  });
  afterAll(async () => {
    await rig.close();
  });
  beforeEach(async () => {
    rig.admin.reset();
    clients.options.length = 0;
    clients.shortTimeoutMs = null;
    const consoleLines = captureConsole();
    ready({ rig, m: await bootModule(rig), consoleLines });
  });
  afterEach(() => {
    rig.clearRawAnswers();
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
  });
}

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
