import {
  type ChannelValue,
  CodecError,
  decodeValue,
  encodeValue,
  isChannelMap,
} from '../src/platform/codec';
import {
  defaultAppData,
  defaultBroadcast,
  defaultEntranceData,
  defaultModuleList,
  defaultVLAssistantMsg,
} from './default_data';

export enum HostPlatform {
  android = 'android',
  ios = 'ios',
}

/** The account and device as the host knows them; the module asks for each of these. */
export interface AccountSettings {
  accountId: string;
  ticket: string;
  /** After a logout the host answers empty texts for the account id and the ticket. */
  loggedIn: boolean;
  accountEnv: number;
  fontScale: number;
  platform: HostPlatform;
}

export const defaultAccount: AccountSettings = {
  accountId: '10000',
  ticket: 'Vt*hostsim-ticket_0123456789abcdefGHIJKLMNop',
  loggedIn: true,
  accountEnv: 2,
  fontScale: 1.0,
  platform: HostPlatform.ios,
};

/** The host data that the workbench asks for and that the host can push. */
export enum HostDataKind {
  moduleList = 'moduleList',
  appData = 'appData',
  broadcast = 'broadcast',
  vlAssistant = 'vlAssistant',
  entrance = 'entrance',
}

type Shape = 'textList' | 'mapList' | 'map';

export interface HostDataInfo {
  kind: HostDataKind;
  title: string;
  answerMethod: string;
  pushMethod: string;
  shape: Shape;
  initial: unknown;
}

export const hostDataInfos: readonly HostDataInfo[] = [
  {
    kind: HostDataKind.moduleList,
    title: 'Module list',
    answerMethod: 'getModuleList',
    pushMethod: 'transModuleList',
    shape: 'textList',
    initial: defaultModuleList,
  },
  {
    kind: HostDataKind.appData,
    title: 'App sections',
    answerMethod: 'getAppData',
    pushMethod: 'transAppData',
    shape: 'mapList',
    initial: defaultAppData,
  },
  {
    kind: HostDataKind.broadcast,
    title: 'Announcements: broadcast',
    answerMethod: 'getBroadcast',
    pushMethod: 'transBroadCast',
    shape: 'mapList',
    initial: defaultBroadcast,
  },
  {
    kind: HostDataKind.vlAssistant,
    title: 'Announcements: vlAssistant',
    answerMethod: 'getVLAssistantMsg',
    pushMethod: 'transVLAssistantMsg',
    shape: 'mapList',
    initial: defaultVLAssistantMsg,
  },
  {
    kind: HostDataKind.entrance,
    title: 'Entrance data',
    answerMethod: 'getSelectionAppEntranceData',
    pushMethod: 'transSelectionAppEntranceData',
    shape: 'map',
    initial: defaultEntranceData,
  },
];

export function hostDataInfo(kind: HostDataKind): HostDataInfo {
  const info = hostDataInfos.find((s) => s.kind === kind);
  if (!info) throw new Error(`Unknown host data ${kind}`);
  return info;
}

const shapeChecks: Record<Shape, { test: (v: ChannelValue) => boolean; expected: string }> = {
  textList: {
    test: (v) => Array.isArray(v) && v.every((e) => typeof e === 'string'),
    expected: 'a list of texts',
  },
  mapList: {
    test: (v) => Array.isArray(v) && v.every(isChannelMap),
    expected: 'a list of objects',
  },
  map: { test: isChannelMap, expected: 'an object' },
};

/**
 * Reads an editor's JSON text. Number literals with a point stay floating-point (1.0), others are
 * integers, as the module will decode them.
 */
export function parseHostData(
  kind: HostDataKind,
  text: string,
): { value: ChannelValue } | { error: string } {
  let value: ChannelValue;
  try {
    value = decodeValue(text);
  } catch (e) {
    return { error: `Not JSON: ${e instanceof CodecError ? e.message : String(e)}` };
  }
  const check = shapeChecks[hostDataInfo(kind).shape];
  return check.test(value) ? { value } : { error: `Expected ${check.expected}` };
}

function formatInitial(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

interface DataEntry {
  text: string;
  validText: string;
  error: string | null;
}

/** The stand-in host's editable settings, observable by the panel. */
export class HostSettings {
  private _account: AccountSettings = { ...defaultAccount };
  private readonly _tickets = new Set([defaultAccount.ticket]);
  private readonly _data = new Map<HostDataKind, DataEntry>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor() {
    for (const info of hostDataInfos) {
      const text = formatInitial(info.initial);
      this._data.set(info.kind, { text, validText: text, error: null });
    }
  }

  get version(): number {
    return this._version;
  }

  get account(): Readonly<AccountSettings> {
    return this._account;
  }

  updateAccount(change: Partial<AccountSettings>): void {
    if (change.accountEnv !== undefined && !Number.isInteger(change.accountEnv)) {
      throw new TypeError('The account environment is an integer');
    }
    if (change.fontScale !== undefined && !(change.fontScale > 0)) {
      throw new TypeError('The text scale is a number above zero');
    }
    this._account = { ...this._account, ...change };
    if (change.ticket) this._tickets.add(change.ticket);
    this._changed();
  }

  /** Gives the account a new login ticket, as a host does after the old one expired. */
  renewTicket(): void {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789*-_';
    const bytes = crypto.getRandomValues(new Uint8Array(44));
    const ticket = Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
    this.updateAccount({ ticket });
  }

  /** A ticket that the host hands over outside the settings (a test's answer to "getPskey"). */
  rememberSecret(secret: string): void {
    if (secret) this._tickets.add(secret);
  }

  /** Every ticket that this host has held: none of them may show in a pane. */
  secrets(): string[] {
    return [...this._tickets];
  }

  dataText(kind: HostDataKind): string {
    return this._entry(kind).text;
  }

  dataError(kind: HostDataKind): string | null {
    return this._entry(kind).error;
  }

  /** Keeps the text as typed; only a valid text replaces what the host answers. */
  setDataText(kind: HostDataKind, text: string): string | null {
    const parsed = parseHostData(kind, text);
    const entry = this._entry(kind);
    const error = 'error' in parsed ? parsed.error : null;
    this._data.set(kind, { text, validText: error ? entry.validText : text, error });
    this._changed();
    return error;
  }

  /** Sets the host data from a value; the editor shows it as JSON. */
  setDataValue(kind: HostDataKind, value: ChannelValue): void {
    const error = this.setDataText(kind, encodeValue(value));
    if (error) throw new TypeError(`${hostDataInfo(kind).title}: ${error}`);
  }

  /** A fresh copy of the last valid value, so that nobody shares what the host holds. */
  dataValue(kind: HostDataKind): ChannelValue {
    return decodeValue(this._entry(kind).validText);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _entry(kind: HostDataKind): DataEntry {
    const entry = this._data.get(kind);
    if (!entry) throw new Error(`Unknown host data ${kind}`);
    return entry;
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
