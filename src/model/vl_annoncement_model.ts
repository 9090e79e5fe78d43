import { type ChannelValue, isInteger } from '../platform/codec';
import { Exception } from '../platform/exception';
import { asNativeMap, nativeMember, readNativeText, type VLNativeMap } from './vl_native_map';

/** A timestamp text of the host that is no decimal integer of 64 bits. */
export class AnnoncementTimestampFormatException extends Exception {
  override name = 'AnnoncementTimestampFormatException';
}

const owner = 'an announcement';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** An integer as it is; a text read as a decimal integer; anything else leaves it absent. */
function readTimestamp(map: VLNativeMap): number | null {
  const value = nativeMember(map, 'timestamp');
  if (isInteger(value)) return value;
  if (typeof value !== 'string') return null;
  const digits = value.trim();
  if (/^[+-]?\d+$/.test(digits)) {
    const parsed = BigInt(digits);
    if (parsed >= INT64_MIN && parsed <= INT64_MAX) return Number(parsed);
  }
  throw new AnnoncementTimestampFormatException('the timestamp text is no decimal integer');
}

/** One announcement of the host: a company announcement or a message of the product assistant. */
export class AnnoncementData {
  title: string | null;
  content: string | null;
  coverUrl: string | null;
  jumpUrl: string | null;
  /** Only its order matters: the one-line card compares it with the one the user closed. */
  timestamp: number | null;

  constructor({
    title = null,
    content = null,
    coverUrl = null,
    jumpUrl = null,
    timestamp = null,
  }: {
    title?: string | null;
    content?: string | null;
    coverUrl?: string | null;
    jumpUrl?: string | null;
    timestamp?: number | null;
  } = {}) {
    this.title = title;
    this.content = content;
    this.coverUrl = coverUrl;
    this.jumpUrl = jumpUrl;
    this.timestamp = timestamp;
  }

  /** Reads one announcement map; a value of the wrong kind fails the whole delivery. */
  static fromNative(value: ChannelValue): AnnoncementData {
    const map = asNativeMap(value, owner);
    return new AnnoncementData({
      title: readNativeText(map, 'title', owner),
      content: readNativeText(map, 'content', owner),
      coverUrl: readNativeText(map, 'coverUrl', owner),
      jumpUrl: readNativeText(map, 'jumpUrl', owner),
      timestamp: readTimestamp(map),
    });
  }
}

/** The host methods of an announcement module: its fetch and its push on "velora.workbench". */
export interface VLAnnoncementDataSource {
  f2nDataMethod: string;
  n2fDataMethod: string;
}

const dataSources: Readonly<Record<string, VLAnnoncementDataSource>> = {
  broadcast: { f2nDataMethod: 'getBroadcast', n2fDataMethod: 'transBroadCast' },
  vlAssistant: { f2nDataMethod: 'getVLAssistantMsg', n2fDataMethod: 'transVLAssistantMsg' },
};

/** The data source of a module id; none for an id that is no announcement module. */
export function annoncementDataSource(moduleID: string): VLAnnoncementDataSource | null {
  return Object.hasOwn(dataSources, moduleID) ? dataSources[moduleID] : null;
}
