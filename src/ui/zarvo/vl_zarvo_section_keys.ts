import type { VLZarvoMetaSectionModel } from '../../model/vl_zarvo_meta_model';

/**
 * The identity of a section among its siblings: its uuid, or its position where it has none (or
 * shares it with an earlier sibling). Keyed so, a section keeps its element's state (a loading
 * overlay, a chosen date) when a section before it is hidden or shown.
 */
export class VLZarvoSectionKeys {
  private readonly _seen = new Set<string>();

  keyOf(section: VLZarvoMetaSectionModel, position: number): string {
    const uuid = section.uuid;
    if (uuid === null || uuid === '' || this._seen.has(uuid)) return `#${position}`;
    this._seen.add(uuid);
    return `uuid:${uuid}`;
  }
}
