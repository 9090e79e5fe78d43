import { Global } from '../common/global';
import { VLCommonLog, VLLogModule, VLLogSubModule } from '../common/vl_common_log';
import {
  createFile,
  fileExists,
  getApplicationDocumentsDirectory,
  readFileText,
  writeFileText,
} from '../platform/documents';

/**
 * Which workbench modules and data-board sections are shown, by module id or section uuid. Only
 * false hides; a missing id and a null value both count as shown.
 */
export type VLDisplayConfig = Map<string, boolean | null>;

function log(message: string): void {
  new VLCommonLog().log(VLLogModule.workbench, VLLogSubModule.workbench_card_config, message);
}

// Most file systems refuse a file name longer than this many bytes.
const MAX_NAME_BYTES = 255;

/** The account id names a directory, so it must stay one segment inside the documents directory. */
function isSafePathSegment(uin: string): boolean {
  return (
    uin !== '.' &&
    uin !== '..' &&
    !/[/\\\0]/.test(uin) &&
    new TextEncoder().encode(uin).length <= MAX_NAME_BYTES
  );
}

// One entry of a flat JSON object whose values are literals: the form a valid display file has.
const FLAT_ENTRY = /\s*("(?:[^"\\]|\\.)*")\s*:\s*(?:true|false|null)\s*[,}]/y;

/** Decodes the file's text in its own key order, which a plain object loses for keys like "12". */
function decodeDisplayConfig(text: string): VLDisplayConfig {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError(`display config is not a JSON object: ${text}`);
  }
  const values = decoded as Record<string, unknown>;
  for (const [key, value] of Object.entries(values)) {
    if (value !== null && typeof value !== 'boolean') {
      throw new TypeError(
        `display config value of "${key}" is not a bool: ${JSON.stringify(value)}`,
      );
    }
  }
  const config: VLDisplayConfig = new Map();
  FLAT_ENTRY.lastIndex = text.indexOf('{') + 1;
  for (let match = FLAT_ENTRY.exec(text); match; match = FLAT_ENTRY.exec(text)) {
    const key = JSON.parse(match[1]) as string;
    config.set(key, values[key] as boolean | null);
  }
  return config;
}

/** Compact JSON in the map's own order, which `JSON.stringify` of a plain object would not keep. */
function encodeDisplayConfig(config: VLDisplayConfig | null): string {
  if (config === null) return 'null';
  const entries = Array.from(config, ([id, shown]) => `${JSON.stringify(id)}:${shown ?? null}`);
  return `{${entries.join(',')}}`;
}

/**
 * The display map of the workbench, kept in one small JSON file per account. The file is read
 * once per process; after that the held map is the truth, also across login changes, until
 * card editing replaces it.
 */
export class VLWorkbenchCardConfig {
  private static _instance: VLWorkbenchCardConfig | undefined;

  static get instance(): VLWorkbenchCardConfig {
    return (VLWorkbenchCardConfig._instance ??= new VLWorkbenchCardConfig());
  }

  private _displayConfig: VLDisplayConfig | null = null;

  // The last save asked for; each save waits for it, so a slow write never lands after a newer one.
  private _lastSave: Promise<void> = Promise.resolve();

  private constructor() {}

  /** The held map itself, not a copy: changing it changes what every reader sees, unsaved. */
  get displayConfig(): Promise<VLDisplayConfig> {
    return this._readDisplayConfig();
  }

  private async _readDisplayConfig(): Promise<VLDisplayConfig> {
    if (this._displayConfig !== null) return this._displayConfig;
    try {
      const loaded = (await this._loadDisplayConfig()) ?? new Map();
      // A map stored while the file was being read is newer than the file: it stays.
      this._displayConfig ??= loaded;
      return this._displayConfig;
    } catch (error) {
      log(`VLWorkbenchCardConfig get displayConfig  ${String(error)}`);
      return new Map();
    }
  }

  /** The map is held before this returns, so readers see it while the file is still written. */
  syncDisplayConfig(config: VLDisplayConfig): Promise<void> {
    this._displayConfig = config;
    return this.saveDisplayConfig();
  }

  /**
   * Writes into the file of the account id current when its turn comes, which need not be the one
   * first read. Saves run one after another in the order asked, so the file ends with the map held
   * at the last save.
   */
  saveDisplayConfig(): Promise<void> {
    const save = this._lastSave.then(() => this._writeHeldMap());
    this._lastSave = save;
    return save;
  }

  private async _writeHeldMap(): Promise<void> {
    try {
      const file = await this._getLocalFile();
      if (file === null) throw new Error('no display config file');
      await writeFileText(file, encodeDisplayConfig(this._displayConfig));
    } catch (error) {
      log(`VLWorkbenchCardConfig saveDisplayConfig: ${String(error)}`);
    }
  }

  private async _loadDisplayConfig(): Promise<VLDisplayConfig | null> {
    try {
      const file = await this._getLocalFile();
      if (file === null) throw new Error('no display config file');
      return decodeDisplayConfig(await readFileText(file));
    } catch (error) {
      log(`VLWorkbenchCardConfig _loadDisplayConfig ${String(error)}`);
      return null;
    }
  }

  private async _getLocalFile(): Promise<string | null> {
    try {
      const uin = await Global.instance.uin;
      if (!uin) {
        log('load display config: uin is null!');
        return null;
      }
      if (!isSafePathSegment(uin)) {
        log('load display config: uin is not a safe file name!');
        return null;
      }
      const directory = await getApplicationDocumentsDirectory();
      const file = `${directory}/flutter/${uin}/workbench_card_display.json`;
      if (!(await fileExists(file))) await createFile(file);
      return file;
    } catch (error) {
      log(`VLWorkbenchCardConfig _getLocalFile ${String(error)}`);
      return null;
    }
  }
}
