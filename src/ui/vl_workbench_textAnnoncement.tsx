import type { CSSProperties, ReactNode } from 'react';
import { Global } from '../common/global';
import { VLCommonLog, VLLogModule, VLLogSubModule } from '../common/vl_common_log';
import {
  type VLAnnoncementCardState,
  VLWBNativeDataReceiver,
} from '../manager/vl_wb_native_module_data_manager';
import { AnnoncementData } from '../model/vl_annoncement_model';
import { type ChannelValue, decodeValue, isChannelMap, isInteger } from '../platform/codec';
import { FadeText } from '../platform/fade_text';
import { type BuildContext, colorToCss, State, statefulElement } from '../platform/kit';
import { AssetImage } from '../platform/kit/image';
import { Preferences } from '../platform/preferences';
import {
  openAnnoncement,
  registerAnnoncementModule,
  reportAnnoncementEvent,
  reportAnnoncementUV,
} from './vl_workbench_annoncement_actions';

export interface VLTextAnnoncementProps {
  /** The module id the card is made for; later ids reach the state through its global key. */
  moduleID: string;
}

/** Suffix of the per-account preference key, which begins with the account id itself. */
const preferenceKeySuffix = 'lastHiddenTextModule';

const cardStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: 40,
  margin: '8px 16px 0',
  background: colorToCss(0xffffffff),
  borderRadius: 12,
};

const lineStyle: CSSProperties = { flex: 1, minWidth: 0, cursor: 'pointer' };

const closeStyle: CSSProperties = {
  width: 16,
  height: '100%',
  flex: 'none',
  padding: 0,
  border: 'none',
  background: 'none',
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
};

const space = (width: number) => <div style={{ width, flex: 'none' }} />;

// A failed save or removal of the hide record only means that it does not last; nobody hears.
const ignore = () => undefined;

/** The one-line card: the module's newest announcement as a closable notice. */
export class VLTextAnnoncementState
  extends State<VLTextAnnoncementProps>
  implements VLAnnoncementCardState<VLTextAnnoncementProps>
{
  /** The last delivered announcements, newest first; only the first is shown. */
  items: AnnoncementData[] = [];
  private _moduleID: string | null = null;
  /** Timestamp of the announcement the user closed; 0 or less means none. */
  hideTimestamp: number | null = 0;
  readonly _timestampKey = '_lastHiddenTimestamp';
  readonly _moduleKey = '_lastHiddenModuleID';
  isShow = false;
  private _preferences!: Promise<Preferences>;
  /** The item that the last build showed, which a press on the close button closes. */
  private _shownItem: AnnoncementData | null = null;

  /** Whether set-up has read the hide record; the card registers for data only after that. */
  private _recordRead = false;
  /** The id the page handed over while the record was still being read. */
  private _requestedModuleID: string | null = null;
  // The registrations outlive the card: once the card has gone, their deliveries are dropped.
  private readonly _receiver = new VLWBNativeDataReceiver((payload) => this._takeItems(payload));

  override initState(): void {
    this._preferences = Preferences.getInstance();
    // Registering only after the record has been read lets every delivery respect it, also the
    // kept answer that a card built again in the same process gets at once.
    void this._handleLastHiddenTimestampWhenLoaded()
      .catch(ignore)
      .then(() => {
        this._recordRead = true;
        if (this.mounted) this._registerAfterSetUp();
      });
  }

  override dispose(): void {
    this._receiver.release();
  }

  /**
   * Registers for the id the page handed over during set-up, or else the card's own. The record
   * was matched against the card's own id, so another id forgets it, as every change of id does.
   */
  private _registerAfterSetUp(): void {
    const moduleID = this._requestedModuleID ?? this.widget.moduleID;
    this._requestedModuleID = null;
    if (moduleID !== this.widget.moduleID) {
      this.hideTimestamp = 0;
      void this._removeLastHiddenTimestamp().catch(ignore);
    }
    this._moduleID = moduleID;
    registerAnnoncementModule(moduleID, this.nativeDataHandler);
  }

  async _handleLastHiddenTimestampWhenLoaded(): Promise<void> {
    const record = await this._getLastHiddenTimestamp();
    if (record === null) return;
    const [[moduleID, timestamp]] = record;
    if (moduleID === this.widget.moduleID) {
      this.hideTimestamp = timestamp;
    } else {
      void this._removeLastHiddenTimestamp().catch(ignore);
    }
  }

  /** The stored hide record as {module id: timestamp}; fails on a value of the wrong shape. */
  async _getLastHiddenTimestamp(): Promise<Map<string, number> | null> {
    const key = await this.getPreferenceKey();
    if (key === null) return null;
    const preferences = await this._preferences;
    const text = preferences.getString(key);
    if (text === null) return null;
    const record = decodeValue(text);
    if (!isChannelMap(record)) throw new TypeError('the hide record is not an object');
    const moduleID = record[this._moduleKey] ?? null;
    const timestamp = record[this._timestampKey] ?? null;
    if (moduleID !== null && typeof moduleID !== 'string') {
      throw new TypeError(`"${this._moduleKey}" of the hide record is not a text`);
    }
    if (timestamp !== null && !isInteger(timestamp)) {
      throw new TypeError(`"${this._timestampKey}" of the hide record is not an integer`);
    }
    if (moduleID === null || timestamp === null) return null;
    return new Map([[moduleID, timestamp]]);
  }

  /** Writes the hide timestamp and module id that the state holds once the store is ready. */
  async _saveLastHiddenTimestamp(): Promise<boolean | null> {
    const key = await this.getPreferenceKey();
    if (key === null) return null;
    const preferences = await this._preferences;
    const record = {
      [this._timestampKey]: this.hideTimestamp,
      [this._moduleKey]: this._moduleID,
    };
    return preferences.setString(key, JSON.stringify(record));
  }

  async _removeLastHiddenTimestamp(): Promise<boolean | null> {
    const key = await this.getPreferenceKey();
    if (key === null) return null;
    const preferences = await this._preferences;
    return preferences.remove(key);
  }

  /** The key of the hide record of the account signed in now, or none without an account id. */
  async getPreferenceKey(): Promise<string | null> {
    const uin = await Global.instance.uin;
    if (!uin) {
      new VLCommonLog().log(
        VLLogModule.workbench,
        VLLogSubModule.workbench_announcement,
        'VLTextAnnoncementState getPreferenceKey current uin is null',
      );
      return null;
    }
    return uin + preferenceKeySuffix;
  }

  /** "" until set-up has given the card its first id. */
  get moduleID(): string {
    return this._moduleID ?? '';
  }

  /**
   * A new id forgets what the user closed under the old one, then registers the card for the new
   * module's data. What the card shows changes only with the next delivery.
   */
  set moduleID(moduleID: string) {
    if (!this._recordRead) {
      this._requestedModuleID = moduleID;
      return;
    }
    if (moduleID === this._moduleID) return;
    if (this._moduleID !== null) {
      this.hideTimestamp = 0;
      void this._removeLastHiddenTimestamp().catch(ignore);
    }
    this._moduleID = moduleID;
    registerAnnoncementModule(moduleID, this.nativeDataHandler);
  }

  /**
   * Takes one delivery whole: the kept answer synchronously inside the registration, the first
   * answer and pushes later. A payload that cannot be read fails and leaves the card as it was.
   */
  readonly nativeDataHandler = this._receiver.handler;

  private async _takeItems(payload: ChannelValue): Promise<void> {
    this.reportUV();
    if (payload !== null && !Array.isArray(payload)) {
      throw new TypeError('the announcements are not a list');
    }
    this.handleAnnoncementData(payload);
    this.setState();
  }

  handleAnnoncementData(list: ChannelValue[] | null): void {
    if (list === null) {
      this.items = [];
      this.isShow = false;
      return;
    }
    const items = list.map((element) => AnnoncementData.fromNative(element));
    this.items = items;
    this.isShow = false;
    if (items.length === 0) return;
    const hidden = this.hideTimestamp;
    const newest = items[0].timestamp;
    if (hidden === null || hidden <= 0 || newest === null) {
      this.isShow = true;
      return;
    }
    // The user closed this announcement or a newer one.
    if (newest <= hidden) return;
    this.hideTimestamp = 0;
    void this._removeLastHiddenTimestamp().catch(ignore);
    this.isShow = true;
  }

  reportUV(): void {
    reportAnnoncementUV();
  }

  private _onClose(): void {
    reportAnnoncementEvent('vl_workbench_click_text_anncmnt_close');
    this.isShow = false;
    this.hideTimestamp = this._shownItem?.timestamp ?? null;
    void this._saveLastHiddenTimestamp().catch(ignore);
    this.setState();
  }

  private _onTap(): void {
    openAnnoncement('vl_workbench_click_text_anncmnt', this._moduleID, this._shownItem);
  }

  override build(_context: BuildContext): ReactNode {
    if (!this.isShow || this.items.length === 0) return null;
    const item = this.items[0];
    this._shownItem = item;
    const title = item.title ? `【${item.title}】` : '';
    return (
      <div style={cardStyle}>
        {space(8)}
        <AssetImage name="icons/icon_notice@3x.png" width={16} height={16} />
        {space(2)}
        <div style={lineStyle} onClick={() => this._onTap()}>
          <FadeText style={{ fontSize: 14 }}>{title + (item.content ?? '')}</FadeText>
        </div>
        <button type="button" style={closeStyle} onClick={() => this._onClose()}>
          <AssetImage name="icons/icon_close.png" width={16} height={16} />
        </button>
        {space(6)}
      </div>
    );
  }
}

export const VLTextAnnoncement = statefulElement<VLTextAnnoncementProps>(
  'VLTextAnnoncement',
  () => new VLTextAnnoncementState(),
);
