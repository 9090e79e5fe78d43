/** The date range that a date option selects. */
export enum VLZarvoFilterDate {
  Today = 'VLZarvoFilterDate.Today',
  Yesterday = 'VLZarvoFilterDate.Yesterday',
  Last7Day = 'VLZarvoFilterDate.Last7Day',
  Last30Day = 'VLZarvoFilterDate.Last30Day',
}

const _dateByValue: ReadonlyMap<string, VLZarvoFilterDate> = new Map([
  ['0', VLZarvoFilterDate.Today],
  ['1', VLZarvoFilterDate.Yesterday],
  ['2', VLZarvoFilterDate.Last7Day],
  ['3', VLZarvoFilterDate.Last30Day],
]);

/**
 * One date option of the data board's date filter. Options compare by identity: two options with
 * the same text and value are still different objects.
 */
export class VLZarvoFilterDateModel {
  constructor(
    public text: string | null = null,
    public value: string | null = null,
  ) {}

  /** Only the exact codes "0" to "3" count; anything else, or no value, is today. */
  get getCurrentDate(): VLZarvoFilterDate {
    return (this.value !== null && _dateByValue.get(this.value)) || VLZarvoFilterDate.Today;
  }

  toString(): string {
    return `筛选器 text: ${this.text ?? 'null'} value: ${this.value ?? 'null'}`;
  }
}
