import {
  type ChannelValue,
  formatDouble,
  isChannelMap,
  isDouble,
  isInteger,
} from '../platform/codec';
import { VLCommonLog, VLLogModule } from './vl_common_log';

/** A raw value of a business-data row; a field the row lacks arrives as `undefined`. */
export type VLZarvoRawValue = ChannelValue | undefined;

/**
 * How a value prints in a cell: integers without a point, floats as the host runtime prints
 * them (100.0, 1e-7), containers in a readable bracketed form.
 */
function textForm(value: VLZarvoRawValue): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  const float = floatOf(value);
  // A negative zero keeps its sign, so that the text reads back to the same value.
  if (float !== null) return Object.is(float, -0) ? '-0.0' : formatDouble(float);
  if (typeof value === 'number') {
    // Beyond 1e21 JavaScript's own printing turns to exponents, which an integer never shows.
    return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isChannelMap(value)) {
    const members = Object.keys(value).map((key) => `${key}: ${textForm(value[key])}`);
    return `{${members.join(', ')}}`;
  }
  return String(value);
}

/** A float of the row: a `Double`, or a plain number that is not whole. */
function floatOf(value: VLZarvoRawValue): number | null {
  if (isDouble(value)) return value.value;
  if (typeof value === 'number' && !isInteger(value)) return value;
  return null;
}

const integerText = /^[+-]?\d+$/;
const floatText = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

/** Reads a text as an integer (exactly, at any size) or else as a float; null when neither. */
function parseNumberText(text: string): bigint | number | null {
  const trimmed = text.trim();
  if (integerText.test(trimmed)) return BigInt(trimmed);
  if (floatText.test(trimmed)) return Number(trimmed);
  return null;
}

function twoDigits(value: bigint): string {
  return value.toString().padStart(2, '0');
}

/** Turns one raw business-data value into the text of a grid cell, by the field's property. */
export class VLZarvoDataFormat {
  transFormat(
    dataType: string | null | undefined,
    propertyType: string | null | undefined,
    formatArgs: string | null | undefined,
    value: VLZarvoRawValue,
  ): string | null {
    new VLCommonLog().log(
      VLLogModule.databorad,
      null,
      `transFormat data:${textForm(value)} dataType:${dataType ?? 'null'} propertyType:${propertyType ?? 'null'}`,
    );
    if (propertyType === 'Percent') return this._percent(value);
    if (propertyType === 'DateTime') return this._dateTime(value, formatArgs);
    return value === undefined || value === null ? null : textForm(value);
  }

  private _percent(value: VLZarvoRawValue): string | null {
    if (isInteger(value)) {
      // Multiplied as an integer, so that no large count loses digits to a float.
      return value < 0 ? '-' : `${(BigInt(value) * 100n).toString()}.00`;
    }
    const float = floatOf(value);
    if (float !== null) {
      // A share that is not a finite number has no percentage to show.
      if (!Number.isFinite(float) || float < 0) return '-';
      const percent = float * 100;
      // From 1e21 on fixed-point printing turns to exponents, and past the float range to
      // "Infinity"; such a share is a whole number, so it is multiplied exactly instead.
      if (percent >= 1e21) return `${(BigInt(float) * 100n).toString()}.00`;
      return percent.toFixed(2);
    }
    return value === undefined || value === null ? null : textForm(value);
  }

  private _dateTime(value: VLZarvoRawValue, formatArgs: string | null | undefined): string | null {
    if (isInteger(value)) {
      return value < 0 ? '-' : this._getDateTimeString(BigInt(value), formatArgs);
    }
    const float = floatOf(value);
    if (float !== null) return this._floatSeconds(float, formatArgs);
    if (typeof value === 'string') return this._textSeconds(value, formatArgs);
    return value === undefined || value === null ? null : textForm(value);
  }

  private _floatSeconds(seconds: number, formatArgs: string | null | undefined): string {
    if (!Number.isFinite(seconds) || seconds < 0) return '-';
    return this._getDateTimeString(BigInt(Math.floor(seconds)), formatArgs);
  }

  /** A text that reads as no number, or as −1, is shown as it came rather than as a duration. */
  private _textSeconds(text: string, formatArgs: string | null | undefined): string {
    const number = parseNumberText(text);
    if (number === null || number === -1n || number === -1) return text;
    if (typeof number === 'number') return this._floatSeconds(number, formatArgs);
    return number < 0n ? '-' : this._getDateTimeString(number, formatArgs);
  }

  /** Durations are counted in bigint so that no size of input can fail or print wrongly. */
  private _getDateTimeString(seconds: bigint, formatArgs: string | null | undefined): string {
    const hours = twoDigits(seconds / 3600n);
    const minutes = twoDigits((seconds / 60n) % 60n);
    const rest = twoDigits(seconds % 60n);
    const args = formatArgs ?? '';
    if (args.includes('h:mm:ss')) return `${hours}:${minutes}:${rest}`;
    if (args.includes('mm:ss')) return seconds >= 3600n ? '-' : `${minutes}:${rest}`;
    return '';
  }
}
