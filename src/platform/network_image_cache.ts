import { type ByteFiles, byteFiles } from './byte_files';
import { type Database, loadSqlite } from './sqlite';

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

export interface NetworkImageCacheOptions {
  /** Directory under the documents storage that holds the files and the index. */
  directory?: string;
  /** The least recently used images beyond this count are dropped. */
  maxObjects?: number;
  /** An image older than this is downloaded again; the old copy serves if that fails. */
  stalePeriodMs?: number;
  now?: () => number;
}

const INDEX_FILE = 'index.sqlite';
const DAY_MS = 24 * 60 * 60 * 1000;

interface Entry {
  file: string;
  contentType: string;
  downloaded: number;
}

function newFileName(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}.img`;
}

/**
 * A disk cache of downloaded images: the bytes in files under one directory of the documents
 * storage, the index (address → file, type, download time, last use) in an SQLite database kept
 * in that directory too. `load` answers from disk when it can, else downloads and keeps the image
 * (only downloads while the disk cannot be used); it fails when the download fails and no copy is
 * on disk, and then keeps nothing.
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
  private _db: Promise<Database> | null = null;
  /** Index writes run one after another so that an older export never overwrites a newer one. */
  private _persisting: Promise<void> = Promise.resolve();
  private readonly _loading = new Map<string, Promise<CachedImage>>();

  constructor({
    directory = 'image_cache',
    maxObjects = 200,
    stalePeriodMs = 30 * DAY_MS,
    now = Date.now,
  }: NetworkImageCacheOptions = {}) {
    this._files = byteFiles(directory);
    this._maxObjects = maxObjects;
    this._stalePeriodMs = stalePeriodMs;
    this._now = now;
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

  private async _load(url: string): Promise<CachedImage> {
    const db = await this._index().catch(() => null);
    // Without an index the cache only stands aside: the image is still downloaded and shown.
    if (db === null) return { ...(await download(url)), fromCache: false };
    const entry = this._entry(db, url);
    const kept = entry ? await this._files.read(entry.file).catch(() => null) : null;
    if (entry && kept && this._now() - entry.downloaded < this._stalePeriodMs) {
      db.run('UPDATE images SET touched = ? WHERE url = ?', [this._now(), url]);
      await this._persist(db).catch(() => undefined);
      return { bytes: kept, contentType: entry.contentType, fromCache: true };
    }
    let fresh: { bytes: Uint8Array; contentType: string };
    try {
      fresh = await download(url);
    } catch (error) {
      if (entry && kept) return { bytes: kept, contentType: entry.contentType, fromCache: true };
      throw error;
    }
    // Keeping is best effort: an image that cannot be stored is still shown.
    await this._store(db, url, fresh, entry).catch(() => undefined);
    return { ...fresh, fromCache: false };
  }

  private async _store(
    db: Database,
    url: string,
    image: { bytes: Uint8Array; contentType: string },
    replaced: Entry | null,
  ): Promise<void> {
    const file = newFileName();
    await this._files.write(file, image.bytes);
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
    this._db ??= this._openIndex().catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  private async _openIndex(): Promise<Database> {
    const sqlite = await loadSqlite();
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

async function download(url: string): Promise<{ bytes: Uint8Array; contentType: string }> {
  const response = await fetch(url);
  if (!response.ok) throw new NetworkImageHttpError(url, response.status);
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') ?? 'application/octet-stream',
  };
}
