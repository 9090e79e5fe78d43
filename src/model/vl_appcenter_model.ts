import { type ChannelValue, isChannelMap, isDouble, isInteger } from '../platform/codec';

type NativeMap = { [key: string]: ChannelValue };

/** How a host value is named in a failure: its kind only, never its content. */
function kindOf(value: ChannelValue): string {
  if (value === null) return 'none';
  if (Array.isArray(value)) return 'a list';
  if (isChannelMap(value)) return 'a map';
  if (isDouble(value)) return 'a float';
  if (typeof value === 'number') return 'an integer';
  if (typeof value === 'string') return 'a text';
  return 'a bool';
}

function wrongKind(key: string, expected: string, value: ChannelValue): TypeError {
  return new TypeError(`"${key}" is ${kindOf(value)}, expected ${expected}`);
}

/** The member under `key`; a missing key and none both read as absent. */
function member(map: NativeMap, key: string): ChannelValue {
  return map[key] ?? null;
}

function readText(map: NativeMap, key: string): string | null {
  const value = member(map, key);
  if (value === null || typeof value === 'string') return value;
  throw wrongKind(key, 'a text', value);
}

function readInteger(map: NativeMap, key: string): number | null {
  const value = member(map, key);
  if (value === null || isInteger(value)) return value;
  throw wrongKind(key, 'an integer', value);
}

function asMap(value: ChannelValue, what: string): NativeMap {
  if (isChannelMap(value)) return value;
  throw new TypeError(`${what} is ${kindOf(value)}, expected a map`);
}

/** One app that the company gave the user, as the host describes it. */
export class AppData {
  appName: string | null;
  /** Address of the icon image; absent or empty shows the default icon. */
  appIcon: string | null;
  sid: string | null;
  appUrl: string | null;
  channel: number | null;

  constructor({
    appName = null,
    appIcon = null,
    sid = null,
    appUrl = null,
    channel = null,
  }: {
    appName?: string | null;
    appIcon?: string | null;
    sid?: string | null;
    appUrl?: string | null;
    channel?: number | null;
  } = {}) {
    this.appName = appName;
    this.appIcon = appIcon;
    this.sid = sid;
    this.appUrl = appUrl;
    this.channel = channel;
  }

  /** Reads one app map of the host; a value of the wrong kind fails the whole delivery. */
  static fromNative(value: ChannelValue): AppData {
    const map = asMap(value, 'an app');
    return new AppData({
      appName: readText(map, 'appName'),
      appIcon: readText(map, 'appIcon'),
      sid: readText(map, 'sid'),
      appUrl: readText(map, 'appUrl'),
      channel: readInteger(map, 'channel'),
    });
  }
}

/** One section of apps; its name is kept but never shown. */
export class AppSection {
  sectionName: string | null;
  sectionList: AppData[];

  constructor({
    sectionName = null,
    sectionList = [],
  }: { sectionName?: string | null; sectionList?: AppData[] } = {}) {
    this.sectionName = sectionName;
    this.sectionList = sectionList;
  }

  /** Reads one section map of the host; a section without its app list cannot be read. */
  static fromNative(value: ChannelValue): AppSection {
    const map = asMap(value, 'a section');
    const sectionName = readText(map, 'sectionName');
    const apps = member(map, 'sectionList');
    if (!Array.isArray(apps)) throw wrongKind('sectionList', 'a list', apps);
    return new AppSection({ sectionName, sectionList: apps.map((app) => AppData.fromNative(app)) });
  }
}

/** The host's featured-apps entrance: where it leads and whether it shows the update dot. */
export class VLAppCenterSelectionAppEntranceModel {
  url: string | null;
  hasUpdate: boolean | null;

  constructor({
    url = null,
    hasUpdate = null,
  }: { url?: string | null; hasUpdate?: boolean | null } = {}) {
    this.url = url;
    this.hasUpdate = hasUpdate;
  }
}
