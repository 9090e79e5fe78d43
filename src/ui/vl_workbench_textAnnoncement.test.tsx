/*
 * Drives the text announcement card through a fake host and the preference store, then checks the
 * line shown, the stored hide record, and the calls and events that reached the host.
 * `startProcess` replaces the modules, the host and the manager but leaves local storage alone, so
 * calling it again within a test acts as a restart. The shared variables then point to the new
 * instances, and host answers have to be given again. A test sets answers and any stored record
 * first, renders, and flushes before checking. Holding back the "getUin" answer lets tests look at
 * the card before its record has been read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VLWBNativeModuleDataManager } from '../manager/vl_wb_native_module_data_manager';
import type { ChannelValue } from '../platform/codec';
import type { Preferences } from '../platform/preferences';
import type { FakeHost } from '../testing/fake_host';
import type * as TextModule from './vl_workbench_textAnnoncement';
import type { VLTextAnnoncementState } from './vl_workbench_textAnnoncement';

const common = 'velora.common';
const workbench = 'velora.workbench';
const uin = '10001';
/**
 * The account id is part of the key, here `10001lastHiddenTextModule`, so a record belongs to one
 * account.
 */
const recordKey = `${uin}lastHiddenTextModule`;
const keyLogLine =
  '[Module: VLLogModule.workbench] [SubModule: VLLogSubModule.workbench_announcement] VLTextAnnoncementState getPreferenceKey current uin is null';

/**
 * The timestamp also goes into the title and the URL, which lets a test tell from the line alone
 * which announcement shows. `fields` comes last and can replace any default.
 */
const news = (timestamp: ChannelValue, fields: { [key: string]: ChannelValue } = {}) => ({
  title: `标题${timestamp}`,
  content: '内容',
  jumpUrl: `https://news.example/${timestamp}`,
  timestamp,
  ...fields,
});
/**
 * Mirrors the defaults of `news`: `lineOf(100)` is 【标题100】内容, and a null timestamp gives
 * 【标题null】内容.
 */
const lineOf = (timestamp: ChannelValue) => `【标题${timestamp}】内容`;

let host: FakeHost;
let flush: () => Promise<void>;
let Text: typeof TextModule;
let manager: VLWBNativeModuleDataManager;
let preferences: Preferences;

/** A new process over the same preference store: fresh singletons, the bridge on a new host. */
async function startProcess(hostUin: ChannelValue = uin) {
  // Comes before the imports, so the singletons below are new. Local storage is not touched here,
  // which is what lets a record survive the restart.
  vi.resetModules();
  const fakeHost = await import('../testing/fake_host');
  host = new fakeHost.FakeHost();
  flush = () => act(() => fakeHost.flush());
  host.answer(workbench, 'callApp', null);
  host.answer(common, 'openUrl', null);
  // Has to be set before a card renders, because the card needs the account id to find its record.
  host.answer(common, 'getUin', hostUin);
  manager = (await import('../manager/vl_wb_native_module_data_manager'))
    .VLWBNativeModuleDataManager.instance;
  preferences = await (await import('../platform/preferences')).Preferences.getInstance();
  Text = await import('./vl_workbench_textAnnoncement');
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Cleared before the process starts, so the new preferences cannot pick up a record left by an
  // earlier test.
  localStorage.clear();
  await startProcess();
});

function renderCard(moduleID = 'broadcast') {
  return render(
    <Text.VLTextAnnoncement moduleID={moduleID} globalKey={manager.textAnnoncementKey} />,
  );
}

const cardState = () =>
  manager.textAnnoncementKey.currentState as unknown as VLTextAnnoncementState;
/**
 * Passes on the host's reply, or its rejection, so a test can check how a push was received as
 * well as what it changed.
 */
const push = (payload: ChannelValue, method = 'transBroadCast') =>
  act(() => host.call(workbench, method, payload));
/**
 * Gives null when no line shows. `queryByText` throws on several matches, so a result also means
 * that one line matched.
 */
const shownLine = () => screen.queryByText(/^【|内容/)?.textContent ?? null;
const stored = () => preferences.getString(recordKey);
/**
 * The result is compared as text with the stored value, so the order of the two keys matters as
 * well as their values.
 */
const record = (timestamp: ChannelValue, moduleID: ChannelValue) =>
  JSON.stringify({ _lastHiddenTimestamp: timestamp, _lastHiddenModuleID: moduleID });
const events = () =>
  host
    .callsOf('commonLantraReport')
    .map((call) => (call.args as { [key: string]: ChannelValue }).eventName);
const closeButton = () => document.querySelector('button')!;

/**
 * The flush gives the asynchronous storing of the record time to finish before a test reads it.
 */
async function close() {
  fireEvent.click(closeButton());
  await flush();
}

describe('closing and the hide record', () => {
  it('stays closed for the same announcement and shows a newer one, forgetting the record', async () => {
    host.answer(workbench, 'getBroadcast', [news(100), news(90)]);
    const { container } = renderCard();
    await flush();
    expect(shownLine()).toBe(lineOf(100));

    await close();
    expect(container).toBeEmptyDOMElement();
    expect(stored()).toBe('{"_lastHiddenTimestamp":100,"_lastHiddenModuleID":"broadcast"}');
    expect(events()).toContain('vl_workbench_click_text_anncmnt_close');

    // Closed at 100, so the card stays hidden for 100 and for the older 90 below: a first item has
    // to be newer than the record, not merely different.
    await push([news(100), news(90)]);
    expect(container).toBeEmptyDOMElement();
    await push([news(90)]);
    expect(container).toBeEmptyDOMElement();
    expect(stored()).not.toBeNull();

    // 101 is above the hidden 100, so the line returns. The hide timestamp goes back to 0 and the
    // stored record is removed together.
    await push([news(101), news(100)]);
    expect(shownLine()).toBe(lineOf(101));
    expect(cardState().hideTimestamp).toBe(0);
    expect(stored()).toBeNull();
  });

  // The text '100' has to count as the number 100: the same text stays hidden, and the later
  // number 101 is newer than it.
  it('reads timestamps sent as texts the same way', async () => {
    host.answer(workbench, 'getBroadcast', [news('100')]);
    const { container } = renderCard();
    await flush();
    await close();
    await push([news('100')]);
    expect(container).toBeEmptyDOMElement();
    await push([news(101)]);
    expect(shownLine()).toBe(lineOf(101));
  });

  it('stays closed after a restart when the record names its module', async () => {
    host.answer(workbench, 'getBroadcast', [news(100)]);
    renderCard();
    await flush();
    await close();
    // Unmounts the old card while its own modules and host are still in place, as the end of the
    // first process.
    cleanup();

    await startProcess();
    // The restart made a new host, so the answer given to the earlier one no longer applies.
    host.answer(workbench, 'getBroadcast', [news(100)]);
    const { container } = renderCard();
    await flush();
    expect(cardState().hideTimestamp).toBe(100);
    expect(container).toBeEmptyDOMElement();
    expect(stored()).toBe(record(100, 'broadcast'));
  });

  it('forgets a record of the other module at set-up after a restart, and shows', async () => {
    // The delivered timestamp equals the recorded one, so this record would hide the line if it
    // were applied. That the line shows proves the module id decides.
    preferences.setString(recordKey, record(100, 'broadcast'));
    host.answer(workbench, 'getVLAssistantMsg', [news(100)]);
    renderCard('vlAssistant');
    await flush();
    expect(shownLine()).toBe(lineOf(100));
    expect(stored()).toBeNull();
  });

  it('forgets the record when its module id changes while closed, and shows the next delivery', async () => {
    host.answer(workbench, 'getBroadcast', [news(100)]);
    // 50 is older than the hidden 100. It can show only because the record is dropped with the
    // change of module.
    host.answer(workbench, 'getVLAssistantMsg', [news(50)]);
    const { container } = renderCard();
    await flush();
    await close();

    act(() => {
      cardState().moduleID = 'vlAssistant';
    });
    await flush();
    expect(stored()).toBeNull();
    expect(cardState().hideTimestamp).toBe(0);
    expect(shownLine()).toBe(lineOf(50));
    expect(container).not.toBeEmptyDOMElement();
  });

  it('shows a first item without a timestamp and keeps the record', async () => {
    preferences.setString(recordKey, record(100, 'broadcast'));
    // Without a timestamp the first item cannot be compared with the record, so it shows. The
    // second item, which matches the record, has no say.
    host.answer(workbench, 'getBroadcast', [news(null), news(100)]);
    renderCard();
    await flush();
    expect(shownLine()).toBe(lineOf(null));
    expect(cardState().hideTimestamp).toBe(100);
    expect(stored()).toBe(record(100, 'broadcast'));
  });

  it('closing an announcement without a timestamp hides it until the next delivery', async () => {
    host.answer(workbench, 'getBroadcast', [news(null)]);
    const { container } = renderCard();
    await flush();
    await close();
    expect(container).toBeEmptyDOMElement();
    // The record is written even with a null timestamp, but it cannot hold back the next delivery,
    // which shows although it is the same announcement.
    expect(stored()).toBe(record(null, 'broadcast'));

    await push([news(null)]);
    expect(shownLine()).toBe(lineOf(null));
  });

  it('leaves no record when the module id changes right after a close', async () => {
    host.answer(workbench, 'getBroadcast', [news(100)]);
    host.answer(workbench, 'getVLAssistantMsg', [news(7)]);
    renderCard();
    await flush();
    // Both steps run with no flush between them, so the id changes before the asynchronous part of
    // the close has been waited for. A record written late would otherwise outlive the change.
    act(() => {
      fireEvent.click(closeButton());
      cardState().moduleID = 'vlAssistant';
    });
    await flush();
    expect(stored()).toBeNull();
    expect(shownLine()).toBe(lineOf(7));
  });

  // None of these values counts as a record, and none is overwritten. `100.0` is written out by
  // hand because `JSON.stringify` would give `100`, and `JSON.parse` reads both as the same
  // number, so only the raw text tells them apart.
  it.each([
    ['no JSON', 'not json'],
    ['no object', '[1]'],
    ['a module id that is no text', record(100, 5)],
    [
      'a timestamp that is a float',
      '{"_lastHiddenTimestamp":100.0,"_lastHiddenModuleID":"broadcast"}',
    ],
    ['a timestamp that is a text', record('100', 'broadcast')],
  ])(
    'registers with hide timestamp 0 over a stored value with %s, and leaves it',
    async (_c, value) => {
      preferences.setString(recordKey, value);
      host.answer(workbench, 'getBroadcast', [news(100)]);
      renderCard();
      await flush();
      expect(shownLine()).toBe(lineOf(100));
      expect(cardState().hideTimestamp).toBe(0);
      expect(stored()).toBe(value);
    },
  );

  // Both fields are needed for a record. With one missing, the announcement at 100 shows and the
  // stored text is left unchanged.
  it.each([
    ['a missing timestamp', '{"_lastHiddenModuleID":"broadcast"}'],
    ['a missing module id', '{"_lastHiddenTimestamp":100}'],
  ])('takes a stored object with %s as no record and leaves it', async (_c, value) => {
    preferences.setString(recordKey, value);
    host.answer(workbench, 'getBroadcast', [news(100)]);
    renderCard();
    await flush();
    expect(shownLine()).toBe(lineOf(100));
    expect(stored()).toBe(value);
  });

  it('registers for data only once the record has been read', async () => {
    preferences.setString(recordKey, record(100, 'broadcast'));
    let answerUin!: (value: string) => void;
    // Replaces the answer from `startProcess`, so reading the record stalls until the test
    // supplies the id.
    host.answer(common, 'getUin', () => new Promise<string>((resolve) => (answerUin = resolve)));
    host.answer(workbench, 'getBroadcast', [news(100)]);
    const { container } = renderCard();
    await flush();
    // Asking for data this early could bring the announcement before its hide timestamp is known,
    // and a closed line would show again.
    expect(host.callsOf('getBroadcast')).toHaveLength(0);

    answerUin(uin);
    await flush();
    expect(host.callsOf('getBroadcast')).toHaveLength(1);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('a module id handed over while the record is read', () => {
  /** Holds back the host's "getUin" answer, and with it the read of the record, until released. */
  function holdUin(): () => Promise<void> {
    let answerUin!: (value: string) => void;
    host.answer(common, 'getUin', () => new Promise<string>((resolve) => (answerUin = resolve)));
    return async () => {
      // The card must have asked for the account id first, since `answerUin` is assigned only by
      // that request. The second flush lets the record be read and the registration follow.
      await flush();
      answerUin(uin);
      await flush();
    };
  }

  it('waits for the record also when the host already answered for the module', async () => {
    host.answer(workbench, 'getVLAssistantMsg', [news(100)]);
    // An earlier card of the same process got the module's answer, which is now kept.
    manager.setDataModule('vlAssistant', {
      f2nDataMethod: 'getVLAssistantMsg',
      n2fDataMethod: 'transVLAssistantMsg',
      // Does nothing with the data: this registration serves only to make the manager request the
      // answer and keep it.
      nativeDataHandler: () => undefined,
    });
    await flush();
    preferences.setString(recordKey, record(100, 'vlAssistant'));
    const releaseUin = holdUin();

    const { container } = renderCard('vlAssistant');
    // Hands over the id the card already has. Even so, registration must wait, because a kept
    // answer would be delivered at once and the line would show before the record was read.
    act(() => {
      cardState().moduleID = 'vlAssistant';
    });
    await flush();
    expect(container).toBeEmptyDOMElement();

    await releaseUin();
    expect(cardState().hideTimestamp).toBe(100);
    expect(container).toBeEmptyDOMElement();
    expect(stored()).toBe(record(100, 'vlAssistant'));
    // A newer announcement still comes through, so the card did register once the record was
    // there.
    await push([news(101)], 'transVLAssistantMsg');
    expect(shownLine()).toBe(lineOf(101));
  });

  it('asks the host for data only after the record, when "getUin" answers last', async () => {
    host.answer(workbench, 'getVLAssistantMsg', [news(100)]);
    preferences.setString(recordKey, record(100, 'vlAssistant'));
    const releaseUin = holdUin();
    const { container } = renderCard('vlAssistant');
    act(() => {
      cardState().moduleID = 'vlAssistant';
    });
    await flush();
    expect(host.callsOf('getVLAssistantMsg')).toHaveLength(0);

    await releaseUin();
    // Keeps the reading calls in the order they arrived. Comparing the whole list also shows that
    // the data was requested once.
    const order = host.calls.map((call) => call.method).filter((m) => m.startsWith('get'));
    expect(order).toEqual(['getUin', 'getVLAssistantMsg']);
    expect(container).toBeEmptyDOMElement();
  });

  it('registers only the id handed over last, forgetting a record of its own id', async () => {
    host.answer(workbench, 'getBroadcast', [news(100)]);
    host.answer(workbench, 'getVLAssistantMsg', [news(100)]);
    preferences.setString(recordKey, record(100, 'broadcast'));
    const releaseUin = holdUin();
    renderCard('broadcast');
    // Replaces the first id while its record is still being read. No request may go out for
    // 'broadcast', and the record, which names that module, does not fit the new id and is
    // removed.
    act(() => {
      cardState().moduleID = 'vlAssistant';
    });
    await releaseUin();
    expect(host.callsOf('getBroadcast')).toHaveLength(0);
    expect(cardState().moduleID).toBe('vlAssistant');
    expect(cardState().hideTimestamp).toBe(0);
    expect(stored()).toBeNull();
    expect(shownLine()).toBe(lineOf(100));
  });
});

describe('without an account id', () => {
  it('hides until a newer announcement but stores nothing, logging each try', async () => {
    // Starts over on a new host, because the one from the shared set-up answers with an account
    // id.
    await startProcess('');
    host.answer(workbench, 'getBroadcast', [news(100)]);
    const { container, unmount } = renderCard();
    await flush();
    const logged = () => host.logs().filter((line) => line === keyLogLine).length;
    // The count grows with each attempt to build the key: 1 after reading at set-up, 2 after the
    // close, 3 when the newer announcement makes the card forget its record. The push of 100 in
    // between adds none.
    expect(logged()).toBe(1);

    await close();
    expect(container).toBeEmptyDOMElement();
    expect(localStorage.length).toBe(0);
    expect(logged()).toBe(2);

    await push([news(100)]);
    expect(container).toBeEmptyDOMElement();
    await push([news(101)]);
    expect(shownLine()).toBe(lineOf(101));
    expect(logged()).toBe(3);

    // Without a key the hide timestamp lived only in the card, so after the restart the same
    // announcement shows again.
    unmount();
    await startProcess('');
    host.answer(workbench, 'getBroadcast', [news(100)]);
    renderCard();
    await flush();
    expect(shownLine()).toBe(lineOf(100));
  });
});

describe('deliveries', () => {
  it('hides on an absent payload or an empty list, with one UV event each', async () => {
    host.answer(workbench, 'getBroadcast', [news(100)]);
    const { container } = renderCard();
    await flush();
    await push(null);
    expect(container).toBeEmptyDOMElement();
    expect(cardState().items).toEqual([]);
    await push([]);
    expect(container).toBeEmptyDOMElement();
    const uv = host
      .callsOf('commonLantraReport')
      .map((call) => call.args)
      .filter(
        (args) => (args as { eventName: string }).eventName === 'vl_workbench_uv_graphic_anncmnt',
      );
    // Three deliveries give three events: the first answer, the null push and the empty list.
    // Those that hide the card are reported too.
    expect(uv).toEqual(
      Array(3).fill({
        eventName: 'vl_workbench_uv_graphic_anncmnt',
        isSucceed: true,
        params: { user_set_on: '1' },
        reportImmediately: true,
      }),
    );
  });

  it('refuses a push it cannot read and stays as it was', async () => {
    host.answer(workbench, 'getBroadcast', [news(100)]);
    renderCard();
    await flush();
    // The first item is readable and newer, but the second has a number as its title. The push is
    // refused whole, so the line stays at 100 and does not move to 200.
    await expect(push([news(200), { title: 1 }])).rejects.toThrow();
    await expect(push('x')).rejects.toThrow();
    expect(shownLine()).toBe(lineOf(100));
    expect(cardState().items).toHaveLength(1);
  });

  it('drops a push after the card has gone', async () => {
    host.answer(workbench, 'getBroadcast', [news(100)]);
    const { unmount } = renderCard();
    await flush();
    unmount();
    const before = events().length;
    // A mounted card rejects a payload that is no list. The null reply shows that this one was
    // dropped unread, and the event count below confirms that nothing was reported.
    expect(await push('not a list')).toBeNull();
    await flush();
    expect(events()).toHaveLength(before);
  });
});

describe('the line', () => {
  // The brackets belong to the title: without one, whether null or empty, the content stands
  // alone, and a title without content keeps its brackets.
  it.each<[string, { [key: string]: ChannelValue }, string]>([
    ['title and content', {}, '【标题1】内容'],
    ['no title', { title: null }, '内容'],
    ['an empty title', { title: '' }, '内容'],
    ['a title without content', { content: null }, '【标题1】'],
  ])('with %s reads as expected', async (_c, fields, line) => {
    host.answer(workbench, 'getBroadcast', [news(1, fields)]);
    const { container } = renderCard();
    await flush();
    expect(screen.getByText(line)).toHaveStyle({ fontSize: '14px' });
    expect(container.firstElementChild).toHaveStyle({
      height: '40px',
      margin: '8px 16px 0px',
      borderRadius: '12px',
      background: 'rgba(255, 255, 255, 1)',
    });
  });

  it('shows only the first announcement', async () => {
    host.answer(workbench, 'getBroadcast', [news(3), news(2), news(1)]);
    renderCard();
    await flush();
    expect(screen.getAllByText(/内容/).map((e) => e.textContent)).toEqual([lineOf(3)]);
  });

  it.each([
    [
      'broadcast',
      { channel: workbench, method: 'callApp', args: ['broadcastCall', 'https://news.example/5'] },
    ],
    [
      'vlAssistant',
      { channel: common, method: 'openUrl', args: { url: 'https://news.example/5' } },
    ],
  ])('a tap on the line of a card for %s opens the announcement', async (moduleID, call) => {
    // Both modules get the same answer, so the two cases differ only in the module id the card is
    // given.
    host.answer(workbench, 'getBroadcast', [news(5)]);
    host.answer(workbench, 'getVLAssistantMsg', [news(5)]);
    renderCard(moduleID);
    await flush();
    fireEvent.click(screen.getByText(lineOf(5)));
    await flush();
    // Comparing the filtered list as a whole shows that the expected route was taken once and the
    // other not at all.
    expect(host.calls.filter((c) => c.method === 'callApp' || c.method === 'openUrl')).toEqual([
      call,
    ]);
    expect(events()).toContain('vl_workbench_click_text_anncmnt');
  });

  it('a tap with an empty jump URL logs and calls nothing; the notice icon takes no taps', async () => {
    host.answer(workbench, 'getBroadcast', [news(5, { jumpUrl: '' })]);
    const { container } = renderCard();
    await flush();
    const [icon] = container.querySelectorAll('img');
    expect(icon).toHaveAttribute('src', '/icons/icon_notice@3x.png');
    fireEvent.click(icon);
    await flush();
    // The UV event comes from the delivery, not from the tap, so it is left out before checking
    // that the icon reported nothing.
    expect(events().filter((name) => name !== 'vl_workbench_uv_graphic_anncmnt')).toEqual([]);

    // The tap is still reported as a click; the empty URL stops only the opening, which is logged
    // instead.
    fireEvent.click(screen.getByText(lineOf(5)));
    await flush();
    expect(events()).toContain('vl_workbench_click_text_anncmnt');
    expect(host.logs()).toContain(
      '[Module: VLLogModule.workbench] [SubModule: VLLogSubModule.workbench_announcement] VLTextAnnoncement jumpUrl is null',
    );
    expect(host.calls.filter((c) => c.method === 'callApp' || c.method === 'openUrl')).toEqual([]);
  });

  it('draws the close button as the 16-pixel close image', async () => {
    host.answer(workbench, 'getBroadcast', [news(5)]);
    renderCard();
    await flush();
    expect(closeButton()).toHaveStyle({ width: '16px', padding: '0px' });
    expect(closeButton().querySelector('img')).toHaveAttribute('src', '/icons/icon_close.png');
  });
});
