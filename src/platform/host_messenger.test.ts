import { describe, expect, test } from 'vitest';
import { createHostMessenger } from './host_messenger';
import { InjectedMessenger } from './injected_messenger';
import { PostMessageMessenger } from './post_message_messenger';

/** Enough of a window for choosing and wiring a messenger. */
function page(href: string, extra: Record<string, unknown> = {}) {
  const own = Object.assign(new EventTarget(), { location: new URL(href), ...extra });
  return own as unknown as Window & Record<string, unknown>;
}

function parentRecordingOrigins() {
  const origins: string[] = [];
  const parent = { postMessage: (_data: unknown, origin: string) => origins.push(origin) };
  return { parent, origins };
}

describe('createHostMessenger', () => {
  test('takes the injected handler of a native WebView over the parent window', () => {
    const { parent } = parentRecordingOrigins();
    const own = page('https://m.test/', { VeloraAndroid: { postMessage() {} }, parent });
    expect(createHostMessenger(own)).toBeInstanceOf(InjectedMessenger);
  });

  test.each([
    ['the page origin by default', 'https://m.test/index.html?platform=ios', 'https://m.test'],
    [
      'the origin that hostOrigin names',
      'https://m.test/?hostOrigin=https%3A%2F%2Fhost.test%3A8443%2Fshell',
      'https://host.test:8443',
    ],
  ])('talks to the parent window at %s', async (_name, href, expected) => {
    const { parent, origins } = parentRecordingOrigins();
    const messenger = createHostMessenger(page(href, { parent }));
    expect(messenger).toBeInstanceOf(PostMessageMessenger);
    void messenger.send('velora.common', '{}').catch(() => {});
    expect(origins).toEqual([expected]);
    (messenger as PostMessageMessenger).dispose();
  });

  test('refuses a hostOrigin that is no origin', () => {
    const { parent } = parentRecordingOrigins();
    expect(() =>
      createHostMessenger(page('https://m.test/?hostOrigin=nowhere', { parent })),
    ).toThrow(/hostOrigin/);
  });

  test('fails on a top-level page without an injected handler', () => {
    const own = page('https://m.test/');
    Object.assign(own, { parent: own });
    expect(() => createHostMessenger(own)).toThrow(/No host/);
  });
});
