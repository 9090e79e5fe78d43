/*
 * Shows a native container and lets the user decide what its opener gets back. The editor's text
 * is parsed on each render, and the outcome drives both the error line and the button that closes
 * with a result. Closing goes through the container stack, which passes the map or null on to the
 * opener.
 */
import { useState } from 'react';
import { type ChannelValue, decodeValue, isChannelMap } from '../src/platform/codec';
import type { ChannelMap, ContainerEntry } from './container_stack';
import type { HostSim } from './host_sim';
import { formatValue } from './pane_format';

/** Reads the result editor: a JSON object, or an explanation of what is wrong with the text. */
export function parseResultMap(text: string): { value: ChannelMap } | { error: string } {
  let value: ChannelValue;
  try {
    // Decoding with the channel codec gives values ready to send, so 1.5 becomes a `Double` rather
    // than a plain number.
    value = decodeValue(text);
  } catch (e) {
    return { error: `Not JSON: ${e instanceof Error ? e.message : String(e)}` };
  }
  // Lists, texts, numbers and null are valid JSON but no result map, so they end up here as an
  // error.
  return isChannelMap(value) ? { value } : { error: 'The result must be a JSON object' };
}

/** One of the host's own pages: it shows what it was opened with and closes with a result map. */
export function NativePageView({ sim, page }: { sim: HostSim; page: ContainerEntry }) {
  // Closing without any edit returns an empty map, which the opener can tell apart from the null
  // of closing without a result.
  const [text, setText] = useState('{}');
  const [failure, setFailure] = useState<string | null>(null);
  const parsed = parseResultMap(text);

  const close = (result: ChannelMap | null) => {
    // Closes this page by its id, not whatever container is on top. A rejected close is shown
    // below the editor.
    sim.containers.close(page.uniqueId, result).catch((e: unknown) => setFailure(String(e)));
  };

  return (
    <section className="native-page" aria-label={`native page ${page.name}`}>
      <header className="native-page-bar">
        <span className="native-page-tag">native</span>
        <h2>{page.name}</h2>
      </header>
      <dl className="native-page-facts">
        <dt>uniqueId</dt>
        <dd>{page.uniqueId}</dd>
        <dt>params</dt>
        <dd>
          <code>{formatValue(page.params)}</code>
        </dd>
        <dt>extras</dt>
        <dd>
          <code>{formatValue(page.extras)}</code>
        </dd>
        <dt>opened by</dt>
        <dd>{page.settleOpener ? 'the module (it waits for the result)' : 'the host'}</dd>
      </dl>
      <label className="editor-label">
        Result map
        <textarea
          aria-label="result map"
          className="json-text small"
          value={text}
          spellCheck={false}
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      {'error' in parsed && <p className="error">{parsed.error}</p>}
      {failure && <p className="error">{failure}</p>}
      <div className="button-row">
        <button
          type="button"
          disabled={'error' in parsed}
          onClick={() => 'value' in parsed && close(parsed.value)}
        >
          Close with result
        </button>
        <button type="button" onClick={() => close(null)}>
          Close without result
        </button>
      </div>
    </section>
  );
}
