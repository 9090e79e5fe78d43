/*
 * Pins down how host payloads become AppData and AppSection objects. Accepted maps are compared
 * with instances built through the constructor, and refused values must surface as a TypeError.
 * The section reader hands each list element to the app reader, so one app of a wrong kind makes
 * the whole section throw.
 */
import { describe, expect, it } from 'vitest';
import { type ChannelValue, Double } from '../platform/codec';
import { AppData, AppSection } from './vl_appcenter_model';

describe('AppData.fromNative', () => {
  it('reads every key of an app map, and absent or none values stay absent', () => {
    expect(
      AppData.fromNative({
        appName: '客服',
        appIcon: 'https://icons.example/kf.png',
        sid: '1001',
        appUrl: 'velora://app/kf',
        channel: 2,
      }),
    ).toEqual(
      new AppData({
        appName: '客服',
        appIcon: 'https://icons.example/kf.png',
        sid: '1001',
        appUrl: 'velora://app/kf',
        channel: 2,
      }),
    );
    // The bare constructor fills each field with null, so this shows that explicit nulls and
    // missing keys end alike.
    expect(AppData.fromNative({ appName: null, channel: null })).toEqual(new AppData());
  });

  // Double marks a number that the channel carried as a float, so `new Double(2)` is refused
  // although its value is whole. The plain number 2.5 fails the integer check as well.
  it.each<[string, ChannelValue]>([
    ['a number as the name', { appName: 7 }],
    ['a list as the icon', { appIcon: [] }],
    ['a bool as the sid', { sid: true }],
    ['a map as the URL', { appUrl: {} }],
    ['a text as the channel', { channel: '2' }],
    ['a float as the channel', { channel: new Double(2) }],
    ['a fraction as the channel', { channel: 2.5 }],
    ['an app that is not a map', ['客服']],
    ['an app that is none', null],
  ])('refuses %s', (_, app) => {
    expect(() => AppData.fromNative(app)).toThrow(TypeError);
  });
});

describe('AppSection.fromNative', () => {
  it('keeps the apps in their order and an empty list as empty', () => {
    const section = AppSection.fromNative({
      sectionName: '常用',
      sectionList: [{ appName: 'b' }, { appName: 'a' }],
    });
    expect(section.sectionName).toBe('常用');
    expect(section.sectionList.map((app) => app.appName)).toEqual(['b', 'a']);
    expect(AppSection.fromNative({ sectionList: [] }).sectionList).toEqual([]);
  });

  it.each<[string, ChannelValue]>([
    ['without "sectionList"', { sectionName: '常用' }],
    ['with a none "sectionList"', { sectionList: null }],
    ['with a map as "sectionList"', { sectionList: { appName: 'a' } }],
    ['with a number as its name', { sectionName: 1, sectionList: [] }],
    ['with one bad app among good ones', { sectionList: [{ appName: 'a' }, { channel: '1' }] }],
    ['that is a text', '常用'],
  ])('refuses a section %s', (_, section) => {
    expect(() => AppSection.fromNative(section)).toThrow(TypeError);
  });
});
