import { type ByteFiles, byteFiles } from './byte_files';
import { type Database, loadSqlite, type SqlJsStatic } from './sqlite';

/** One image as the cache hands it out. */
export interface CachedImage {
  bytes: Uint8Array;
  contentType: string;
  /** True when the bytes came from disk rather than from a download just now. */
  fromCache: boolean;
}

/** A download answered with a status outside 200–299. */
export class NetworkImageHttpError extends Error {
  override name = 'NetworkImageHttpError';

  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`Image download failed with status ${status}: ${url}`);
  }
}

/** An address that names no image on the web: empty, malformed, or not http(s). */
export class NetworkImageUrlError extends Error {
  override name = 'NetworkImageUrlError';
}

function resolved(url: string): string {
  let address: URL;
  try {
    if (url.trim() === '') throw new TypeError('empty address');
    address = new URL(url, globalThis.location?.href);
  } catch {
    throw new NetworkImageUrlError(`Not an image address: "${url}"`);
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new NetworkImageUrlError(`Not an image address: "${url}"`);
  }
  return address.href;
}

const SIGNATURES: Array<[offset: number, bytes: number[]]> = [
  [0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]], // PNG
  [0, [0xff, 0xd8, 0xff]], // JPEG
  [0, [0x47, 0x49, 0x46, 0x38]], // GIF8
  [8, [0x57, 0x45, 0x42, 0x50]], // WEBP inside a RIFF file
  [0, [0x42, 0x4d]], // BMP
  [0, [0x00, 0x00, 0x01, 0x00]], // ICO
  [4, [0x66, 0x74, 0x79, 0x70]], // ftyp: AVIF and HEIF
];

/** An SVG document, which may open with an XML declaration and comments before its root. */
function isSvgText(bytes: Uint8Array): boolean {
  const head = new TextDecoder().decode(bytes.subarray(0, 1024)).replace(/^\uFEFF/, '');
  const start = head.trimStart();
  return /^<svg[\s>]/i.test(start) || (/^<\?xml\s/i.test(start) && /<svg[\s>]/i.test(start));
}

/**
 * Whether a body is worth keeping as an image: it says it is one, or its bytes begin the way an
 * image format does. The sign-in page that a captive portal answers with status 200 is neither.
 */
export function isImageBody(contentType: string, bytes: Uint8Array): boolean {
  if (/^\s*image\//i.test(contentType)) return true;
  const signed = SIGNATURES.some(([offset, signature]) =>
    signature.every((byte, i) => bytes[offset + i] === byte),
  );
  return signed || isSvgText(bytes);
}

export interface NetworkImageCacheOptions {
  /** Directory under the documents storage that holds the files and the index. */
  directory?: string;
  /** The least recently used images beyond this count are dropped. */
  maxObjects?: number;
  /** An image older than this is downloaded again; the old copy serves if that fails. */
  stalePeriodMs?: number;
  now?: () => number;
  /** Loads SQLite for the index; by default its code and wasm are fetched at the first need. */
  openSqlite?: () => Promise<SqlJsStatic>;
}

const INDEX_FILE = 'index.sqlite';
const DAY_MS = 24 * 60 * 60 * 1000;

interface Entry {
  file: string;
  contentType: string;
  downloaded: number;
}

interface Download {
  bytes: Uint8Array;
  contentType: string;
}

/** What the index holds for an address, with the kept bytes while their file is there. */
interface Lookup {
  db: Database;
  entry: Entry | null;
  kept: Uint8Array | null;
}

function newFileName(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}.img`;
}

/**
 * A disk cache of downloaded images: the bytes in files under one directory of the documents
 * storage, the index (address → file, type, download time, last use) in an SQLite database kept
 * in that directory too. `load` answers from disk when it can, else downloads; only bodies that
 * are images are kept. While the index is not open yet, the download starts at once and the
 * lookup runs beside it, so that no image waits for SQLite; recording a download in the index
 * goes on after the image has been handed out (`settled` waits for it). It fails when the
 * download fails and no copy is on disk, and then keeps nothing.
 */
export class NetworkImageCache {
  private static _instance: NetworkImageCache | undefined;

  /** The cache that the network image view uses. */
  static get instance(): NetworkImageCache {
    return (NetworkImageCache._instance ??= new NetworkImageCache());
  }

  private readonly _files: ByteFiles;
  private readonly _maxObjects: number;
  private readonly _stalePeriodMs: number;
  private readonly _now: () => number;
  private readonly _openSqlite: () => Promise<SqlJsStatic>;
  private _db: Promise<Database> | null = null;
  /** The index once open, so that a load knows whether a lookup would wait. */
  private _openedDb: Database | null = null;
  /** Index writes run one after another so that an older export never overwrites a newer one. */
  private _persisting: Promise<void> = Promise.resolve();
  private readonly _loading = new Map<string, Promise<CachedImage>>();
  /** Index work still going on after its image has been handed out. */
  private readonly _background = new Set<Promise<void>>();

  constructor({
    directory = 'image_cache',
    maxObjects = 200,
    stalePeriodMs = 30 * DAY_MS,
    now = Date.now,
    openSqlite = loadSqlite,
  }: NetworkImageCacheOptions = {}) {
    this._files = byteFiles(directory);
    this._maxObjects = maxObjects;
    this._stalePeriodMs = stalePeriodMs;
    this._now = now;
    this._openSqlite = openSqlite;
  }

  /** Concurrent loads of one address share one disk read or download. */
  load(address: string): Promise<CachedImage> {
    let url: string;
    try {
      url = resolved(address);
    } catch (error) {
      return Promise.reject(error);
    }
    let loading = this._loading.get(url);
    if (!loading) {
      loading = this._load(url).finally(() => this._loading.delete(url));
      this._loading.set(url, loading);
    }
    return loading;
  }

  /**
   * Drops the kept copy of an address, as the view does when the bytes do not decode, so that
   * the next load downloads it again.
   */
  forget(address: string): Promise<void> {
    let url: string;
    try {
      url = resolved(address);
    } catch {
      return Promise.resolve();
    }
    // A download of the address may still be on its way into the index: it goes first.
    const earlier = [...this._background];
    return this._beside(async () => {
      await Promise.all(earlier);
      const db = await this._index();
      const entry = this._entry(db, url);
      if (entry) await this._drop(db, url, entry);
    });
  }

  /** Resolves once the index work that earlier loads left running has ended. */
  async settled(): Promise<void> {
    while (this._background.size > 0) await Promise.all(this._background);
  }

  private async _load(url: string): Promise<CachedImage> {
    if (this._openedDb !== null) {
      return this._fromLookup(url, await this._lookup(this._openedDb, url), null);
    }
    const abort = new AbortController();
    const downloading = download(url, abort.signal);
    // Settled either way, so that a download nobody awaits in the end fails quietly.
    const downloaded = downloading.then(
      (image) => ({ image }),
      () => ({ image: null }),
    );
    const looking = this._index().then(
      (db) => this._lookup(db, url),
      () => null,
    );
    const first = await Promise.race([downloaded, looking.then((lookup) => ({ lookup }))]);
    if ('image' in first && first.image !== null) {
      const image = first.image;
      void this._beside(async () => {
        const lookup = await looking;
        if (lookup !== null) await this._keep(lookup, url, image);
      }).catch(() => undefined);
      return { ...image, fromCache: false };
    }
    const lookup = await looking;
    // Without an index the cache only stands aside: the image is still downloaded and shown.
    if (lookup === null) return { ...(await downloading), fromCache: false };
    return this._fromLookup(url, lookup, { downloading, abort });
  }

  /** The rest of a load once the index has answered, with the download if one is under way. */
  private async _fromLookup(
    url: string,
    lookup: Lookup,
    started: { downloading: Promise<Download>; abort: AbortController } | null,
  ): Promise<CachedImage> {
    const { db, entry, kept } = lookup;
    if (entry && kept && this._now() - entry.downloaded < this._stalePeriodMs) {
      started?.abort.abort();
      void this._beside(async () => {
        db.run('UPDATE images SET touched = ? WHERE url = ?', [this._now(), url]);
        await this._persist(db);
      }).catch(() => undefined);
      return { bytes: kept, contentType: entry.contentType, fromCache: true };
    }
    let fresh: Download;
    try {
      fresh = await (started?.downloading ?? download(url));
    } catch (error) {
      if (entry && kept) return { bytes: kept, contentType: entry.contentType, fromCache: true };
      throw error;
    }
    // Keeping is best effort: an image that cannot be stored is still shown.
    void this._beside(() => this._keep(lookup, url, fresh)).catch(() => undefined);
    return { ...fresh, fromCache: false };
  }

  /** Finds the entry of an address; one whose file is gone or holds no image counts as none. */
  private async _lookup(db: Database, url: string): Promise<Lookup> {
    const entry = this._entry(db, url);
    if (entry === null) return { db, entry, kept: null };
    const kept = await this._files.read(entry.file).catch(() => null);
    if (kept !== null && !isImageBody(entry.contentType, kept)) {
      await this._drop(db, url, entry).catch(() => undefined);
      return { db, entry: null, kept: null };
    }
    return { db, entry, kept };
  }

  private async _keep({ db }: Lookup, url: string, image: Download): Promise<void> {
    if (!isImageBody(image.contentType, image.bytes)) {
      // What came is no image: no copy is kept, and neither is an older one for that address.
      const entry = this._entry(db, url);
      if (entry) await this._drop(db, url, entry);
      return;
    }
    await this._store(db, url, image);
  }

  private _beside(work: () => Promise<void>): Promise<void> {
    const running = work();
    const tracked = running.catch(() => undefined);
    this._background.add(tracked);
    void tracked.then(() => this._background.delete(tracked));
    return running;
  }

  private async _drop(db: Database, url: string, entry: Entry): Promise<void> {
    db.run('DELETE FROM images WHERE url = ?', [url]);
    await this._persist(db);
    await this._files.remove(entry.file).catch(() => undefined);
  }

  private async _store(db: Database, url: string, image: Download): Promise<void> {
    const file = newFileName();
    await this._files.write(file, image.bytes);
    // Taken after the write, next to the insert: another store of the address may have ended.
    const replaced = this._entry(db, url);
    const now = this._now();
    db.run(
      'INSERT OR REPLACE INTO images (url, file, contentType, downloaded, touched) ' +
        'VALUES (?, ?, ?, ?, ?)',
      [url, file, image.contentType, now, now],
    );
    const evicted = this._evict(db);
    await this._persist(db);
    // Files go only after the index that named them is on disk, so no index names a missing file.
    for (const old of [...(replaced ? [replaced.file] : []), ...evicted]) {
      await this._files.remove(old).catch(() => undefined);
    }
  }

  private _evict(db: Database): string[] {
    const result = db.exec(
      'SELECT url, file FROM images ORDER BY touched DESC, rowid DESC LIMIT -1 OFFSET ?',
      [this._maxObjects],
    );
    const rows = result[0]?.values ?? [];
    for (const [url] of rows) db.run('DELETE FROM images WHERE url = ?', [url]);
    return rows.map(([, file]) => String(file));
  }

  private _entry(db: Database, url: string): Entry | null {
    const row = db.exec('SELECT file, contentType, downloaded FROM images WHERE url = ?', [url])[0]
      ?.values[0];
    if (!row) return null;
    return { file: String(row[0]), contentType: String(row[1]), downloaded: Number(row[2]) };
  }

  /** An index that could not be opened is tried again at the next load. */
  private _index(): Promise<Database> {
    this._db ??= this._openIndex().then(
      (db) => (this._openedDb = db),
      (error: unknown) => {
        this._db = null;
        throw error;
      },
    );
    return this._db;
  }

  private async _openIndex(): Promise<Database> {
    const sqlite = await this._openSqlite();
    const bytes = await this._files.read(INDEX_FILE);
    let db: Database | null = null;
    if (bytes) {
      try {
        db = new sqlite.Database(bytes);
        db.exec('SELECT count(*) FROM images');
      } catch {
        // An unreadable index starts the cache afresh; the files it named are lost to it.
        db?.close();
        db = null;
      }
    }
    db ??= new sqlite.Database();
    db.run(
      'CREATE TABLE IF NOT EXISTS images (url TEXT PRIMARY KEY, file TEXT NOT NULL, ' +
        'contentType TEXT NOT NULL, downloaded INTEGER NOT NULL, touched INTEGER NOT NULL)',
    );
    return db;
  }

  private _persist(db: Database): Promise<void> {
    const write = this._persisting.then(() => this._files.write(INDEX_FILE, db.export()));
    this._persisting = write.catch(() => undefined);
    return write;
  }
}

async function download(url: string, signal?: AbortSignal): Promise<Download> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new NetworkImageHttpError(url, response.status);
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') ?? 'application/octet-stream',
  };
}
