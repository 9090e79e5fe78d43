import type { ChannelValue } from '../platform/codec';
import { asNativeMap, readNativeInteger, readNativeText, requireNativeList } from './vl_native_map';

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
    const map = asNativeMap(value, 'an app');
    return new AppData({
      appName: readNativeText(map, 'appName', 'an app'),
      appIcon: readNativeText(map, 'appIcon', 'an app'),
      sid: readNativeText(map, 'sid', 'an app'),
      appUrl: readNativeText(map, 'appUrl', 'an app'),
      channel: readNativeInteger(map, 'channel', 'an app'),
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
    const map = asNativeMap(value, 'a section');
    const sectionName = readNativeText(map, 'sectionName', 'a section');
    const apps = requireNativeList(map, 'sectionList', 'a section');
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
