import type { VLZarvoMetaModel } from '../model/vl_zarvo_meta_model';
import type { ChannelValue } from '../platform/codec';

/** The canned answers of test mode, in the shapes of the host's answers and of the sample tree. */
export interface VLTestDataSource {
  getModuleListTestData(): string[];
  getSelectionAppEntranceModelTestData(): { [key: string]: ChannelValue };
  getAppCenterTestData(): ChannelValue[];
  getGraphicAnnoncementTestData(): ChannelValue[];
  getMetaTestData(): VLZarvoMetaModel;
}

/**
 * Where the services find the canned data while `Global.needTestData` is on. The data lives with
 * the test pages above the services, so the start-up code installs its maker here; each use asks
 * for a new instance, as every answer is built afresh.
 */
export class VLTestDataProvider {
  private static _create: (() => VLTestDataSource) | null = null;

  static install(create: () => VLTestDataSource): void {
    VLTestDataProvider._create = create;
  }

  static create(): VLTestDataSource {
    const create = VLTestDataProvider._create;
    if (!create) throw new Error('test mode is on, but no canned test data is installed');
    return create();
  }
}
