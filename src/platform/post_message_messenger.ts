import { type Envelope, EnvelopeMessenger } from './envelope_messenger';

/**
 * Carries envelopes between two windows with postMessage: the module page in its WebView frame
 * and the host stand-in around it, either side using the same class. Only events that come from
 * `target` and from `targetOrigin` are taken; `targetOrigin` must be an exact origin.
 */
export class PostMessageMessenger extends EnvelopeMessenger {
  private readonly _listener = (event: MessageEvent): void => {
    if (event.source !== this._target || event.origin !== this._targetOrigin) return;
    this._receive(event.data);
  };

  constructor(
    private readonly _target: Window,
    private readonly _targetOrigin: string,
    private readonly _own: Window = window,
  ) {
    super();
    if (_targetOrigin === '*' || _targetOrigin === '/') {
      throw new TypeError('PostMessageMessenger needs the exact origin of the other window');
    }
    _own.addEventListener('message', this._listener);
  }

  protected _post(envelope: Envelope): void {
    this._target.postMessage(envelope, this._targetOrigin);
  }

  protected _detach(): void {
    this._own.removeEventListener('message', this._listener);
  }
}
