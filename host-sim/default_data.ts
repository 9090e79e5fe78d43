import appIcon from './assets/app_icon.svg';
import coverUrl from './assets/banner_cover.svg';

/**
 * What the stand-in host answers until someone edits it: the shapes, keys, counts and orders of
 * the module's own canned data, with addresses that stay on this machine (images) or that never
 * resolve (.example pages, which the module only hands back to the host).
 */
const appUrl = 'apps.velora.example/open';

export const defaultModuleList = ['broadcast', 'vlAssistant', 'dashboard', 'app'];

export const defaultEntranceData = {
  SelectionAppEntranceData_Url: 'https://apps.velora.example/selection',
  SelectionAppEntranceData_HasUpdate: true,
};

export const defaultAppData = [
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

function announcements(titlePrefix: string, jumpUrl: string) {
  return [1, 2, 3].map((step, index) => ({
    title: `${titlePrefix} 3.${step}`,
    content: 'Lorem ipsum dolor sit amet',
    coverUrl,
    jumpUrl,
    timestamp: 1000 - index * 100,
  }));
}

export const defaultBroadcast = announcements('Velora 发布', 'https://news.velora.example/');

export const defaultVLAssistantMsg = announcements(
  'Velora 助手更新',
  'https://assistant.velora.example/',
);

export const defaultFlutterPageParams = { a: 1, query: { aaa: 'bbb' } };
