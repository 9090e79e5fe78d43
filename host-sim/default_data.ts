import { isChannelMap, type ChannelValue } from '../src/platform/codec';
import { VLTestData } from '../src/ui/uitest/vl_test_data';
import appIcon from './assets/app_icon.svg';
import coverUrl from './assets/banner_cover.svg';

/*
 * What the stand-in host answers until someone edits it: the module's own canned data, with
 * addresses that stay on this machine (images) or that never resolve (.example pages, which the
 * module only hands back to the host).
 */
const canned = new VLTestData();

export const defaultModuleList = canned.getModuleListTestData();

export const defaultEntranceData = canned.getSelectionAppEntranceModelTestData();

/** The canned app sections, each icon served by the stand-in itself instead of the web. */
export const defaultAppData = canned.getAppCenterTestData().map((section) => {
  if (!isChannelMap(section) || !Array.isArray(section.sectionList)) return section;
  const sectionList = section.sectionList.map((app): ChannelValue =>
    isChannelMap(app) && 'appIcon' in app ? { ...app, appIcon } : app,
  );
  return { ...section, sectionList };
});

/**
 * The stand-in's own announcements, in the shape, titles and order of the canned ones but with
 * local covers; the module has no canned one-line announcements, so both lists are made here.
 */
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
