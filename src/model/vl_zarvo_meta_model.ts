import { type ChannelValue, isChannelMap, isInteger } from '../platform/codec';
import { Exception } from '../platform/exception';

/** One JSON object of the metadata document, as `decodeValue` gives it. */
export type VLZarvoMetaJson = { [key: string]: ChannelValue };

/**
 * A metadata document whose shape cannot be read. `path` names the offending member from the
 * document's root (for example "layout.sections[0].title"), so that a failed load can say where.
 */
export class VLZarvoMetaFormatError extends Exception {
  override name = 'VLZarvoMetaFormatError';

  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path}: ${reason}`);
  }

  /** The same failure seen from the object that holds `step`. */
  within(step: string): VLZarvoMetaFormatError {
    const path = this.path.startsWith('[') ? `${step}${this.path}` : `${step}.${this.path}`;
    return new VLZarvoMetaFormatError(path, this.reason);
  }
}

function kindOf(value: ChannelValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isChannelMap(value)) return 'an object';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  return 'a number';
}

/** The member under `key`; inherited names such as "constructor" never count as present. */
function member(json: VLZarvoMetaJson, key: string): ChannelValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function readText(json: VLZarvoMetaJson, key: string): string | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new VLZarvoMetaFormatError(key, `expected a string, got ${kindOf(value)}`);
  }
  return value;
}

/** Anything but a whole number (a string, a float such as 870.0, none) reads as 0. */
function readInteger(json: VLZarvoMetaJson, key: string): number {
  const value = member(json, key);
  return isInteger(value) ? value : 0;
}

function asObject(value: ChannelValue, path: string): VLZarvoMetaJson {
  if (!isChannelMap(value)) {
    throw new VLZarvoMetaFormatError(path, `expected an object, got ${kindOf(value)}`);
  }
  return value;
}

/** Builds a part, and names where it stands when the part cannot be read. */
function readPart<T>(step: string, build: () => T): T {
  try {
    return build();
  } catch (error) {
    if (error instanceof VLZarvoMetaFormatError) throw error.within(step);
    throw error;
  }
}

function readObject<T>(
  json: VLZarvoMetaJson,
  key: string,
  build: (object: VLZarvoMetaJson) => T,
): T | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  const object = asObject(value, key);
  return readPart(key, () => build(object));
}

function readList<T>(
  json: VLZarvoMetaJson,
  key: string,
  build: (object: VLZarvoMetaJson) => T,
): readonly T[] | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) {
    throw new VLZarvoMetaFormatError(key, `expected an array, got ${kindOf(value)}`);
  }
  return Object.freeze(
    value.map((element, index) =>
      readPart(key, () => {
        const object = asObject(element, `[${index}]`);
        return readPart(`[${index}]`, () => build(object));
      }),
    ),
  );
}

/** The field name of a "{data-view key|field name}" bind: the key of the value in a data row. */
function realBindKeyOf(bind: string): string | null {
  if (bind === '') return null;
  const parts = bind.replace(/[{}]/g, '').split('|');
  return parts.length >= 2 ? parts[1] : '';
}

/** The report's header ("ro"). */
export class VLZarvoMetaROModel {
  private constructor(
    readonly name: string | null,
    readonly title: string | null,
    readonly mode: string | null,
    readonly type: string | null,
  ) {}

  static fromJson(json: VLZarvoMetaJson): VLZarvoMetaROModel {
    const name = readText(json, 'name');
    const title = readText(json, 'title');
    const mode = readText(json, 'mode');
    const type = readText(json, 'type');
    return new VLZarvoMetaROModel(name, title, mode, type);
  }
}

/** The field's caption; every other attribute of the document is left unread. */
export class VLZarvoMetaPropertyAttribute {
  private constructor(readonly label: string | null) {}

  static fromJson(json: VLZarvoMetaJson): VLZarvoMetaPropertyAttribute {
    return new VLZarvoMetaPropertyAttribute(readText(json, 'label'));
  }
}

/** How one bound field is captioned and formatted. */
export class VLZarvoMetaPropertyModel {
  private constructor(
    readonly bindName: string | null,
    readonly bindKey: string | null,
    readonly bindDataviewKey: string | null,
    readonly attributes: VLZarvoMetaPropertyAttribute | null,
    readonly dataType: string | null,
    readonly unit: string | null,
    readonly boPropertyType: string | null,
    readonly boPropertyTypeFormatArgs: string | null,
  ) {}

  static fromJson(json: VLZarvoMetaJson): VLZarvoMetaPropertyModel {
    const bindName = readText(json, 'bindName');
    const bindKey = readText(json, 'bindKey');
    const bindDataviewKey = readText(json, 'bindDataviewKey');
    const attributes = readObject(json, 'attributes', VLZarvoMetaPropertyAttribute.fromJson);
    const dataType = readText(json, 'dataType');
    const unit = readText(json, 'unit');
    const boPropertyType = readText(json, 'boPropertyType');
    const boPropertyTypeFormatArgs = readText(json, 'boPropertyTypeFormatArgs');
    return new VLZarvoMetaPropertyModel(
      bindName,
      bindKey,
      bindDataviewKey,
      attributes,
      dataType,
      unit,
      boPropertyType,
      boPropertyTypeFormatArgs,
    );
  }
}

/** The group of a column: the cells of one grid are grouped by `key`. */
export class VLZarvoMetaParentHeaderModel {
  private constructor(
    readonly text: string | null,
    readonly key: string | null,
  ) {}

  static fromJson(json: VLZarvoMetaJson): VLZarvoMetaParentHeaderModel {
    const text = readText(json, 'text');
    const key = readText(json, 'key');
    return new VLZarvoMetaParentHeaderModel(text, key);
  }
}

/** A figure column of a grid or a filter of a filter section. */
export class VLZarvoMetaColumnsItemModel {
  private constructor(
    readonly bind: string,
    readonly type: string | null,
    readonly defaultDate: number,
    readonly operatorType: string | null,
    readonly parentHeader: VLZarvoMetaParentHeaderModel | null,
    readonly realBindKey: string | null,
    readonly dataViewId: number,
    readonly url: string,
  ) {}

  /** `dataViewId` is that of the section holding the item, which the item itself does not name. */
  static fromJson(json: VLZarvoMetaJson, dataViewId: number): VLZarvoMetaColumnsItemModel {
    const bind = readText(json, 'bind');
    // Without a bind an item can show nothing, and the document is not one the engine can draw.
    if (bind === null) throw new VLZarvoMetaFormatError('bind', 'missing');
    const type = readText(json, 'type');
    const defaultDate = readInteger(json, 'defaultDate');
    const operatorType = readText(json, 'oper_type');
    const parentHeader = readObject(json, 'parentHeader', VLZarvoMetaParentHeaderModel.fromJson);
    const realBindKey = realBindKeyOf(bind);
    const url = readText(json, 'url') ?? '';
    return new VLZarvoMetaColumnsItemModel(
      bind,
      type,
      defaultDate,
      operatorType,
      parentHeader,
      realBindKey,
      dataViewId,
      url,
    );
  }
}

/** The business-data view behind a section's items. */
export class VLZarvoMetaSectionDataSourceModel {
  private constructor(
    readonly dataViewId: number,
    readonly dataViewName: string | null,
  ) {}

  static fromJson(json: VLZarvoMetaJson): VLZarvoMetaSectionDataSourceModel {
    const dataViewId = readInteger(json, 'dataViewId');
    const dataViewName = readText(json, 'dataViewName');
    return new VLZarvoMetaSectionDataSourceModel(dataViewId, dataViewName);
  }
}

/** A grid group, a grid or a filter section, with its child sections. */
export class VLZarvoMetaSectionModel {
  private constructor(
    readonly type: string | null,
    readonly uuid: string | null,
    readonly title: string | null,
    readonly groupTitle: string | null,
    readonly dataSource: VLZarvoMetaSectionDataSourceModel | null,
    readonly columns: readonly VLZarvoMetaColumnsItemModel[] | null,
    readonly sections: readonly VLZarvoMetaSectionModel[] | null,
    readonly filters: readonly VLZarvoMetaColumnsItemModel[] | null,
  ) {}

  static fromJson(json: VLZarvoMetaJson): VLZarvoMetaSectionModel {
    const type = readText(json, 'type');
    const uuid = readText(json, 'uuid');
    const title = readText(json, 'title');
    const groupTitle = readText(json, 'groupTitle');
    const dataSource = readObject(json, 'datasource', VLZarvoMetaSectionDataSourceModel.fromJson);
    // Items belong to this section's own data view; a child never inherits its parent's.
    const dataViewId = dataSource?.dataViewId ?? 0;
    const item = (object: VLZarvoMetaJson) =>
      VLZarvoMetaColumnsItemModel.fromJson(object, dataViewId);
    const columns = readList(json, 'columns', item);
    const sections = readList(json, 'sections', VLZarvoMetaSectionModel.fromJson);
    const filters = readList(json, 'filters', item);
    return new VLZarvoMetaSectionModel(
      type,
      uuid,
      title,
      groupTitle,
      dataSource,
      columns,
      sections,
      filters,
    );
  }
}

/** The layout mode and the top-level sections of the data board. */
export class VLZarvoMetaLayoutModel {
  private constructor(
    readonly mode: string | null,
    readonly title: string | null,
    readonly subTitle: string | null,
    readonly type: string | null,
    readonly uuid: string | null,
    readonly sections: readonly VLZarvoMetaSectionModel[] | null,
  ) {}

  static fromJson(json: VLZarvoMetaJson): VLZarvoMetaLayoutModel {
    const mode = readText(json, 'mode');
    const title = readText(json, 'title');
    const subTitle = readText(json, 'subTitle');
    const type = readText(json, 'type');
    const uuid = readText(json, 'uuid');
    const sections = readList(json, 'sections', VLZarvoMetaSectionModel.fromJson);
    return new VLZarvoMetaLayoutModel(mode, title, subTitle, type, uuid, sections);
  }
}

function readProperties(json: VLZarvoMetaJson): ReadonlyMap<string, VLZarvoMetaPropertyModel> {
  const properties = new Map<string, VLZarvoMetaPropertyModel>();
  for (const key of Object.keys(json)) {
    const object = asObject(json[key], key);
    properties.set(
      key,
      readPart(key, () => VLZarvoMetaPropertyModel.fromJson(object)),
    );
  }
  return properties;
}

/**
 * The read-only tree of one metadata document. It is built whole or not at all: a document of
 * the wrong shape throws `VLZarvoMetaFormatError` and yields no tree.
 */
export class VLZarvoMetaModel {
  private constructor(
    readonly layout: VLZarvoMetaLayoutModel | null,
    readonly properties: ReadonlyMap<string, VLZarvoMetaPropertyModel> | null,
    readonly ro: VLZarvoMetaROModel | null,
  ) {}

  static fromJson(json: VLZarvoMetaJson): VLZarvoMetaModel {
    const document = asObject(json, 'document');
    const layout = readObject(document, 'layout', VLZarvoMetaLayoutModel.fromJson);
    const properties = readObject(document, 'properties', readProperties);
    const ro = readObject(document, 'ro', VLZarvoMetaROModel.fromJson);
    return new VLZarvoMetaModel(layout, properties, ro);
  }

  /** True when `other` holds the same tree: the same parts with the same values, in the same order. */
  sameContentAs(other: VLZarvoMetaModel): boolean {
    return sameTree(this, other);
  }
}

/**
 * Compares two parts of a tree member by member; parts of different classes differ. Maps compare
 * entry by entry in their order, a raw value (a boxed float among them) by its members.
 */
function sameTree(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    return a.length === list.length && a.every((item, i) => sameTree(item, list[i]));
  }
  if (a instanceof Map) {
    const map = b as Map<unknown, unknown>;
    if (a.size !== map.size) return false;
    const theirs = map.entries();
    for (const [key, value] of a) {
      const [otherKey, otherValue] = theirs.next().value as [unknown, unknown];
      if (!Object.is(key, otherKey) || !sameTree(value, otherValue)) return false;
    }
    return true;
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const theirs = b as Record<string, unknown>;
  return keys.every(
    (key) => Object.hasOwn(b, key) && sameTree((a as Record<string, unknown>)[key], theirs[key]),
  );
}
