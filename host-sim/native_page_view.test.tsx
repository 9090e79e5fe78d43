/*
 * Opens a native page the way the module does, then closes it from the rendered view and checks
 * what the module's pending call receives. This covers the path from the result editor through the
 * container stack back to the opener.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createMessengerPair } from '../src/platform/binary_messenger';
import { MethodChannel } from '../src/platform/method_channel';
import { containerChannel } from './container_stack';
import { HostSim } from './host_sim';
import { NativePageView } from './native_page_view';

async function openedByModule() {
  const sim = new HostSim();
  const [hostSide, moduleSide] = createMessengerPair();
  sim.attach(hostSide);
  // Not awaited, because the reply comes only when the page closes. The helper returns the promise
  // inside an object, since an async function returning it directly would wait for it too.
  const result = new MethodChannel(containerChannel, moduleSide).invokeMethod('openPage', {
    name: 'appCenter',
    params: { from: 'test' },
    extras: { animated: true },
  });
  // Gives the messenger pair a turn to deliver the call, so that the container exists before it is
  // looked up.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const page = sim.containers.top();
  if (!page) throw new Error('no page was opened');
  render(<NativePageView sim={sim} page={page} />);
  return { sim, result };
}

describe('a native page', () => {
  test('shows what it was opened with and closes with the edited result map', async () => {
    const { sim, result } = await openedByModule();
    expect(screen.getByRole('heading', { name: 'appCenter' })).toBeInTheDocument();
    expect(screen.getByText('{"from":"test"}')).toBeInTheDocument();
    expect(screen.getByText('{"animated":true}')).toBeInTheDocument();

    const editor = screen.getByLabelText('result map');
    const close = screen.getByRole('button', { name: 'Close with result' });
    // Valid JSON, but a list: parsing succeeds and the check for a map refuses it.
    fireEvent.change(editor, { target: { value: '[1]' } });
    expect(close).toBeDisabled();
    expect(screen.getByText('The result must be a JSON object')).toBeInTheDocument();
    fireEvent.change(editor, { target: { value: '{"k": "v", "n": 1.5}' } });
    fireEvent.click(close);

    // The fraction arrives as a `Double` with the number in its `value`, while the text arrives
    // unchanged.
    expect(await result).toEqual({ k: 'v', n: expect.objectContaining({ value: 1.5 }) });
    expect(sim.containers.stack()).toEqual([]);
  });

  test('closes without a result: the opener gets null', async () => {
    const { result } = await openedByModule();
    fireEvent.click(screen.getByRole('button', { name: 'Close without result' }));
    expect(await result).toBeNull();
  });
});
