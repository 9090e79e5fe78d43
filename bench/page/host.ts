// A lean native host for the benchmark, injected before the module's script runs: it speaks the
// injected-handler transport of an iOS WebView, answers the module's host calls from fixed values
// and counts the log lines, so that no host panes draw beside the module while it is timed.

export interface BenchHostOptions {
  moduleList: string[];
}

export interface BenchHostStats {
  logLines: number;
  lantraEvents: number;
  errorReports: number;
  lastErrors: string[];
  /** Lines that held each watched text. */
  watched: Record<string, number>;
}

interface Envelope {
  velora: 1;
  type: 'message' | 'reply';
  id: number;
  channel?: string;
  message: string | null;
}

interface Container {
  uniqueId: string;
  name: string;
  /** The module's "openPage" call that opened it, answered when it closes. */
  openedBy: number | null;
}

const MODULE_PAGES = ['workbench', 'homepage', 'cardEdit', 'flutterPage'];

const w = window as unknown as {
  __benchHostOptions?: BenchHostOptions;
  __veloraReceive?: (text: string) => void;
  webkit?: unknown;
  __benchHost?: unknown;
};
const options: BenchHostOptions = w.__benchHostOptions ?? { moduleList: ['dashboard'] };

// On a phone nobody reads the WebView's console, and a printed line costs next to nothing. Here
// DevTools drives the page and copies out every line printed, at the cost of the page's own
// thread, so the module's log lines (which still reach this host) are not printed.
console.log = () => {};

const stats: BenchHostStats = {
  logLines: 0,
  lantraEvents: 0,
  errorReports: 0,
  lastErrors: [],
  watched: {},
};
let nextId = 1;
let nextContainer = 1;
const waitingReplies = new Map<number, (message: string | null) => void>();
const containers: Container[] = [];

// A native host hands envelopes over in a later task of the page, never inside the post call; a
// message port does that without the 4 ms clamp of nested timers.
const deliveries: string[] = [];
const port = new MessageChannel();
port.port1.onmessage = () => {
  const text = deliveries.shift();
  if (text !== undefined) w.__veloraReceive?.(text);
};
function deliver(envelope: Envelope): void {
  deliveries.push(JSON.stringify(envelope));
  port.port2.postMessage(null);
}

function reply(id: number, message: string | null): void {
  deliver({ velora: 1, type: 'reply', id, message });
}

function send(channel: string, method: string, args: unknown): Promise<string | null> {
  const id = nextId++;
  const message = JSON.stringify({ method, args });
  return new Promise((done) => {
    waitingReplies.set(id, done);
    deliver({ velora: 1, type: 'message', id, channel, message });
  });
}

const result = (value: unknown) => JSON.stringify({ result: value ?? null });
const error = (why: string) =>
  JSON.stringify({ error: { code: 'unimplemented', message: why, details: null } });

function logLine(line: unknown): void {
  stats.logLines++;
  if (typeof line !== 'string') return;
  for (const text of Object.keys(stats.watched)) {
    if (line.includes(text)) stats.watched[text]!++;
  }
}

function common(method: string, args: unknown): string {
  switch (method) {
    case 'getUin':
      return result('10000');
    case 'getPskey':
      return result('bench-ticket');
    case 'getAccountEnv':
      return result(0);
    case 'getFontScale':
      // A float must travel with its point.
      return '{"result":1.0}';
    case 'commonLog':
      logLine(args);
      return result(null);
    case 'commonLantraReport':
      stats.lantraEvents++;
      return result(null);
    case 'errorReport': {
      stats.errorReports++;
      const reason = (args as { reason?: unknown } | null)?.reason;
      stats.lastErrors = [...stats.lastErrors, String(reason)].slice(-5);
      return result(null);
    }
    case 'openUrl':
      return result(null);
  }
  return error(`no method ${method}`);
}

function workbench(method: string): string {
  switch (method) {
    case 'getModuleList':
      return result(options.moduleList);
    case 'getSelectionAppEntranceData':
      return result(null);
    case 'getAppData':
    case 'getBroadcast':
    case 'getVLAssistantMsg':
      return result([]);
    case 'callApp':
      return result(null);
  }
  return error(`no method ${method}`);
}

async function push(name: string, params: unknown, openedBy: number | null): Promise<string> {
  const uniqueId = `bench-${nextContainer++}`;
  containers.push({ uniqueId, name, openedBy });
  const answer = await send('velora.container', 'pushContainer', { uniqueId, name, params });
  const parsed = answer === null ? null : (JSON.parse(answer) as { error?: unknown });
  if (!parsed || parsed.error) {
    containers.splice(
      containers.findIndex((c) => c.uniqueId === uniqueId),
      1,
    );
    throw new Error(`pushContainer ${name} failed: ${answer}`);
  }
  return uniqueId;
}

async function pop(uniqueId: string, pageResult: unknown = null): Promise<void> {
  const at = containers.findIndex((c) => c.uniqueId === uniqueId);
  if (at < 0) throw new Error(`no container ${uniqueId}`);
  const [container] = containers.splice(at, 1);
  await send('velora.container', 'popContainer', { uniqueId });
  if (container!.openedBy !== null) reply(container!.openedBy, result(pageResult));
}

function container(id: number, method: string, args: unknown): void {
  const call = (args ?? {}) as { name?: unknown; params?: unknown; uniqueId?: unknown };
  if (method === 'openPage') {
    const name = String(call.name);
    // Native pages of the host are not part of what is measured: they close at once.
    if (!MODULE_PAGES.includes(name)) return reply(id, result(null));
    void push(name, call.params ?? {}, id).catch(() => reply(id, error('push failed')));
    return;
  }
  if (method === 'closePage') {
    reply(id, result(null));
    void pop(String(call.uniqueId), (call as { result?: unknown }).result ?? null);
    return;
  }
  reply(id, error(`no method ${method}`));
}

function receive(text: string): void {
  let envelope: Envelope;
  try {
    envelope = JSON.parse(text) as Envelope;
  } catch {
    return;
  }
  if (envelope.velora !== 1) return;
  if (envelope.type === 'reply') {
    const done = waitingReplies.get(envelope.id);
    waitingReplies.delete(envelope.id);
    done?.(envelope.message);
    return;
  }
  let method: string;
  let args: unknown;
  try {
    const call = JSON.parse(envelope.message ?? '') as { method?: unknown; args?: unknown };
    method = typeof call.method === 'string' ? call.method : '';
    args = call.args ?? null;
  } catch {
    return reply(envelope.id, error('not a method call'));
  }
  switch (envelope.channel) {
    case 'velora.common':
      return reply(envelope.id, common(method, args));
    case 'velora.workbench':
      return reply(envelope.id, workbench(method));
    case 'flutter_native_channel':
      return reply(envelope.id, method === 'getPlatformVersion' ? result('iOS 18') : error(method));
    case 'velora.container':
      return container(envelope.id, method, args);
  }
  reply(envelope.id, null);
}

w.webkit = { messageHandlers: { velora: { postMessage: receive } } };

w.__benchHost = {
  /** Resolves once the module answers a probe: it is listening. */
  async ready(): Promise<void> {
    for (;;) {
      const answered = await Promise.race([
        send('bench.probe', 'probe', null).then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 50)),
      ]);
      if (answered) return;
    }
  },
  push: (name: string, params: unknown) => push(name, params, null),
  pop: (uniqueId: string) => pop(uniqueId),
  watch(text: string): void {
    stats.watched[text] ??= 0;
  },
  stats: (): BenchHostStats => ({
    ...stats,
    watched: { ...stats.watched },
    lastErrors: [...stats.lastErrors],
  }),
  containers: () => containers.map((c) => ({ uniqueId: c.uniqueId, name: c.name })),
};
