import type { VLTestDataSource } from '../../common/vl_test_data_source';
import { VLZarvoMetaModel, type VLZarvoMetaJson } from '../../model/vl_zarvo_meta_model';
import { type ChannelValue, decodeValue } from '../../platform/codec';
import sampleDocumentText from './vl_test_meta_document.json?raw';
import { getModuleListTestData } from './vl_test_module_list';

const appIcon = 'https://static.velora.example/icons/app_icon.jpg';
const appUrl = 'apps.velora.example/open';
const coverUrl = 'https://static.velora.example/covers/release_cover.jpg';
const jumpUrl = 'https://news.velora.example/';

/**
 * Canned answers for the host's data requests and a sample metadata document, so that the
 * workbench and the data board run without a host and without the admin server. Every call builds
 * its value afresh, so a caller may change what it gets.
 */
export class VLTestData implements VLTestDataSource {
  getModuleListTestData(): string[] {
    return getModuleListTestData();
  }

  getSelectionAppEntranceModelTestData(): { [key: string]: ChannelValue } {
    return {
      SelectionAppEntranceData_Url: 'https://apps.velora.example/selection',
      SelectionAppEntranceData_HasUpdate: true,
    };
  }

  /** Apps with and without icon, address and channel, and a "sid" shared by two apps per section. */
  getAppCenterTestData(): ChannelValue[] {
    return [
      {
        sectionName: '常用应用',
        sectionList: [
          { appName: '客户中心', appIcon, sid: '10004', appUrl, channel: 2 },
          { appName: '工单', sid: '10004' },
          { appName: '知识库' },
        ],
      },
      {
        sectionName: '应用',
        sectionList: [
          { appName: '质检', sid: '10005', appUrl, channel: 2 },
          { appName: '报表', sid: '10006', appUrl, channel: 2 },
          { appName: '质检', sid: '10006', appUrl, channel: 2 },
          { appName: '排班' },
          { appName: '通讯录' },
          { appName: '长名称abcdefghijk' },
        ],
      },
    ];
  }

  /** Three announcements, newest first. */
  getGraphicAnnoncementTestData(): ChannelValue[] {
    return [
      { title: 'Velora 发布 3.1', content: 'Lorem ipsum', coverUrl, jumpUrl, timestamp: 1000 },
      { title: 'Velora 发布 3.2', content: 'Lorem ipsum', coverUrl, jumpUrl, timestamp: 900 },
      { title: 'Velora 发布 3.3', content: 'Lorem ipsum', coverUrl, jumpUrl, timestamp: 800 },
    ];
  }

  /** The sample document, decoded anew at every call. */
  getMetaTestData(): VLZarvoMetaModel {
    const model = VLZarvoMetaModel.fromJson(decodeValue(sampleDocumentText) as VLZarvoMetaJson);
    console.log(`dataBoardMetaModel is Instance of '${model.constructor.name}'`);
    return model;
  }
}
