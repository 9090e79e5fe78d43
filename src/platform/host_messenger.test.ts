/*
 * Checks how `createHostMessenger` picks the host and which settings the origin parser accepts. A
 * fake window made of a `URL`, an `EventTarget` and a recording parent stands in for the page, so
 * the address, the framing origin and the injected handler can be varied per case. Accepted cases
 * send one message and look at the target origin the parent was given; refused cases must throw
 * before the parent gets anything.
 */
import { describe, expect, test } from 'vitest';
import { createHostMessenger } from './host_messenger';
import { frameAncestorsPolicy, parseHostOrigins } from './host_origins';
import { InjectedMessenger } from './injected_messenger';
import { PostMessageMessenger } from './post_message_messenger';

/** Enough of a window for choosing and wiring a messenger. */
function page(href: string, extra: Record<string, unknown> = {}, ancestors: string[] = []) {
  // No ancestors stands for a browser that does not tell who framed the page.
  const told = ancestors.length > 0 ? { ancestorOrigins: ancestors } : {};
  // A `URL` already has the `origin` and `search` that the host choice reads; `ancestorOrigins` is
  // added to it when the case names a framer.
  const location = Object.assign(new URL(href), told);
  const own = Object.assign(new EventTarget(), { location, ...extra });
  return own as unknown as Window & Record<string, unknown>;
}

function parentRecordingOrigins() {
  const origins: string[] = [];
  // Keeps the target origin alone, since that decides which parent document may read the message.
  const parent = { postMessage: (_data: unknown, origin: string) => origins.push(origin) };
  return { parent, origins };
}

const allowed = ['https://host.test:8443', 'https://shell.test'];

describe('createHostMessenger', () => {
  test('takes the injected handler of a native WebView over the parent window', () => {
    const { parent } = parentRecordingOrigins();
    // With no allowed origins passed, this `hostOrigin` would throw if it were read; the test
    // passes because the injected handler is looked for first.
    const own = page('https://m.test/?hostOrigin=https%3A%2F%2Fevil.test', {
      VeloraAndroid: { postMessage() {} },
      parent,
    });
    expect(createHostMessenger(own)).toBeInstanceOf(InjectedMessenger);
  });

  test.each([
    ['the page origin by default', 'https://m.test/index.html?platform=ios', [], 'https://m.test'],
    [
      'an allowed origin that hostOrigin picks',
      'https://m.test/?hostOrigin=https%3A%2F%2Fhost.test%3A8443%2Fshell',
      ['https://host.test:8443'],
      'https://host.test:8443',
    ],
    [
      'the page origin named by hostOrigin',
      'https://m.test/?hostOrigin=https://m.test',
      ['https://m.test'],
      'https://m.test',
    ],
    [
      'the page origin under a framer that hides its origin',
      'https://m.test/',
      ['null'],
      'https://m.test',
    ],
  ])('talks to the parent window at %s', async (_name, href, ancestors, expected) => {
    const { parent, origins } = parentRecordingOrigins();
    const messenger = createHostMessenger(page(href, { parent }, ancestors), allowed);
    expect(messenger).toBeInstanceOf(PostMessageMessenger);
    // No reply will come, so the promise is not awaited; the empty `catch` keeps a rejection on
    // `dispose` from counting as unhandled.
    void messenger.send('velora.common', '{}').catch(() => {});
    expect(origins).toEqual([expected]);
    (messenger as PostMessageMessenger).dispose();
  });

  // The rows fail at successive checks: "nowhere" does not parse as a URL, the second is an origin
  // but not in `allowed`, and the third is allowed but differs from the origin that frames the
  // page.
  test.each([
    ['a hostOrigin that is no origin', 'https://m.test/?hostOrigin=nowhere', [], /hostOrigin/],
    [
      // Whoever frames the page writes its address: the parameter must not widen the list.
      'a hostOrigin that is not allowed',
      'https://m.test/?hostOrigin=http%3A%2F%2F127.0.0.1%3A4000',
      [],
      /not among the origins allowed/,
    ],
    [
      'a parent of another origin than the host',
      'https://m.test/?hostOrigin=https%3A%2F%2Fshell.test',
      ['http://127.0.0.1:4000'],
      /framed by http:\/\/127\.0\.0\.1:4000/,
    ],
  ])('refuses %s', (_name, href, ancestors, error) => {
    const { parent, origins } = parentRecordingOrigins();
    expect(() => createHostMessenger(page(href, { parent }, ancestors), allowed)).toThrow(error);
    expect(origins).toEqual([]);
  });

  test('fails on a top-level page without an injected handler', () => {
    const own = page('https://m.test/');
    // A top-level window is its own parent, so the link can be set only once the object exists.
    Object.assign(own, { parent: own });
    expect(() => createHostMessenger(own)).toThrow(/No host/);
  });
});

describe('host origins of the build', () => {
  test.each([
    ['', []],
    [undefined, []],
    [
      ' https://a.test,https://b.test:8443  https://a.test/ ',
      ['https://a.test', 'https://b.test:8443'],
    ],
    ['http://127.0.0.1:5173', ['http://127.0.0.1:5173']],
  ])('%j gives %j', (setting, origins) => {
    expect(parseHostOrigins(setting)).toEqual(origins);
    expect(frameAncestorsPolicy(origins)).toBe(["frame-ancestors 'self'", ...origins].join(' '));
  });

  test.each(['*', 'https://a.test/app', 'host.test', 'https://a.test?x=1', 'https://u@a.test'])(
    'refuses %s',
    (setting) => {
      expect(() => parseHostOrigins(setting)).toThrow('not a host origin');
    },
  );
});
