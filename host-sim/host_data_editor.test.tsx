/*
 * Drives the rendered editor against a real host object joined to a messenger pair, with a channel
 * on the module's side standing in for the module. The text is typed into the editor, while its
 * effect is checked from the other end: by asking for the list and by recording what the push
 * button sends.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createMessengerPair } from '../src/platform/binary_messenger';
import type { ChannelValue } from '../src/platform/codec';
import { MethodChannel } from '../src/platform/method_channel';
import { HostDataEditor } from './host_data_editor';
import { HostDataKind, hostDataInfo } from './host_settings';
import { HostSim } from './host_sim';

describe('a host data editor', () => {
  test('a bad text is refused with a reason; a good one answers and pushes', async () => {
    const sim = new HostSim();
    const [hostSide, moduleSide] = createMessengerPair();
    sim.attach(hostSide);
    const pushes: [string, ChannelValue][] = [];
    const workbench = new MethodChannel('velora.workbench', moduleSide);
    workbench.setMethodCallHandler(({ method, args }) => {
      pushes.push([method, args]);
      return null;
    });
    const info = hostDataInfo(HostDataKind.moduleList);
    render(<HostDataEditor sim={sim} info={info} />);
    const editor = screen.getByLabelText(info.title);
    const push = screen.getByRole('button', { name: 'Push transModuleList' });

    // This is valid JSON, so parsing succeeds; it is the shape check for a list of texts that
    // refuses the object.
    fireEvent.change(editor, { target: { value: '{"app": true}' } });
    expect(screen.getByText(/Expected a list of texts/)).toBeInTheDocument();
    expect(push).toBeDisabled();
    // The refused text leaves the last valid one in force, here the four default modules.
    expect(await workbench.invokeMethod('getModuleList')).toHaveLength(4);

    fireEvent.change(editor, { target: { value: '["dashboard", "app"]' } });
    expect(push).toBeEnabled();
    expect(await workbench.invokeMethod('getModuleList')).toEqual(['dashboard', 'app']);
    fireEvent.click(push);
    // The push is asynchronous and the status first shows `…`, so the test has to wait for the
    // final text. The null comes from the handler above.
    expect(await screen.findByText('transModuleList: answered null')).toBeInTheDocument();
    expect(pushes).toEqual([['transModuleList', ['dashboard', 'app']]]);
  });
});
