import { type Envelope, EnvelopeMessenger } from './envelope_messenger';

/** The handlers that a native WebView injects into the page, as far as the module uses them. */
interface InjectedWindow {
  webkit?: { messageHandlers?: { velora?: { postMessage?: unknown } } };
  VeloraAndroid?: { postMessage?: unknown };
  __veloraReceive?: (text: string) => void;
}

export type InjectedPost = (text: string) => void;

/**
 * The native host's injected message handler in `own`, if there is one: on iOS
 * `webkit.messageHandlers.velora`, on Android `VeloraAndroid`.
 */
export function findInjectedPost(own: Window): InjectedPost | null {
  const injected = own as unknown as InjectedWindow;
  const ios = injected.webkit?.messageHandlers?.velora;
  if (ios && typeof ios.postMessage === 'function') {
    const post = ios.postMessage as (text: string) => void;
    return (text) => post.call(ios, text);
  }
  const android = injected.VeloraAndroid;
  if (android && typeof android.postMessage === 'function') {
    const post = android.postMessage as (text: string) => void;
    return (text) => post.call(android, text);
  }
  return null;
}

/**
 * Carries envelopes to a native WebView host: each outgoing envelope goes as JSON text to the
 * injected handler, and the native side hands every incoming envelope, as JSON text, to
 * `window.__veloraReceive`.
 */
export class InjectedMessenger extends EnvelopeMessenger {
  private readonly _receiveText = (text: unknown): void => {
    if (typeof text !== 'string') return;
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return;
    }
    this._receive(data);
  };

  constructor(
    private readonly _postText: InjectedPost,
    private readonly _own: Window = window,
  ) {
    super();
    (_own as unknown as InjectedWindow).__veloraReceive = this._receiveText;
  }

  protected _post(envelope: Envelope): void {
    this._postText(JSON.stringify(envelope));
  }

  protected _detach(): void {
    const own = this._own as unknown as InjectedWindow;
    if (own.__veloraReceive === this._receiveText) delete own.__veloraReceive;
  }
}
