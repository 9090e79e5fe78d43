import { type ChannelValue, isChannelMap, isDouble, isInteger } from '../platform/codec';
import { Exception } from '../platform/exception';

type NativeMap = { [key: string]: ChannelValue };

/** A timestamp text of the host that is no decimal integer of 64 bits. */
export class AnnoncementTimestampFormatException extends Exception {
  override name = 'AnnoncementTimestampFormatException';
}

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

function readText(map: NativeMap, key: string): string | null {
  const value = map[key] ?? null;
  if (value === null || typeof value === 'string') return value;
  throw new TypeError(`"${key}" of an announcement is ${kindOf(value)}, expected a text`);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** An integer as it is; a text read as a decimal integer; anything else leaves it absent. */
function readTimestamp(map: NativeMap): number | null {
  const value = map['timestamp'] ?? null;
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
    if (!isChannelMap(value)) {
      throw new TypeError(`an announcement is ${kindOf(value)}, expected a map`);
    }
    return new AnnoncementData({
      title: readText(value, 'title'),
      content: readText(value, 'content'),
      coverUrl: readText(value, 'coverUrl'),
      jumpUrl: readText(value, 'jumpUrl'),
      timestamp: readTimestamp(value),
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
