/*
 * Renders the phone around a HostSim and checks what the two must agree on: which frame is on
 * screen, whether the host still holds a messenger, and when a native page covers the module. Each
 * test makes its own host, so no state passes between them.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { HostPlatform } from './host_settings';
import { HostSim } from './host_sim';
import { PhoneScreen } from './phone_screen';

const frame = () => screen.getByTitle('module') as HTMLIFrameElement;

describe('the phone', () => {
  test('holds the module frame, a new one per reload, and detaches when it goes', async () => {
    const sim = new HostSim({ platform: HostPlatform.ios });
    const view = render(<PhoneScreen sim={sim} />);
    const first = frame();
    expect(first.getAttribute('src')).toBe('/?platform=ios');

    act(() => void sim.reload({ platform: HostPlatform.android }));
    expect(frame()).not.toBe(first);
    expect(frame().getAttribute('src')).toBe('/?platform=android');

    // Unmounting runs the cleanup returned by the frame's ref, which detaches the messenger; a
    // later call then resolves with an error instead of rejecting.
    view.unmount();
    expect(await sim.call('velora.common', 'setUin', '1')).toMatchObject({
      error: { message: 'No module page is attached' },
    });
  });

  test('draws a native page over the frame only while it is the top container', async () => {
    const sim = new HostSim();
    render(<PhoneScreen sim={sim} />);
    await act(() => sim.openPage('appCenter', { k: 'v' }));
    expect(screen.getByRole('region', { name: 'native page appCenter' })).toBeInTheDocument();
    await act(() => sim.closeTop());
    expect(screen.queryByRole('region', { name: /native page/ })).toBeNull();
    expect(frame()).toBeInTheDocument();
  });
});
