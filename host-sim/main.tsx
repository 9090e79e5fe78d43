/*
 * Starts the host page: one `HostSim` is created and handed both to the script interface on
 * `window` and to the screen, so scripts and buttons act on the same state.
 */
import { createRoot } from 'react-dom/client';
import { AdminClient } from './admin_client';
import { HostApp } from './host_app';
import { HostPlatform } from './host_settings';
import { HostSim } from './host_sim';
import './host_sim.css';
import { type VeloraHostApi, createVeloraHostApi } from './velora_host_api';

declare global {
  interface Window {
    veloraHost: VeloraHostApi;
  }
}

/** The host page's own address may name the module's first platform: ?platform=android|ios. */
function platformFromAddress(): HostPlatform | undefined {
  // A missing or unknown name matches no platform and gives undefined, which leaves the platform
  // of the settings unchanged.
  const asked = new URLSearchParams(window.location.search).get('platform');
  return Object.values(HostPlatform).find((p) => p === asked);
}

const sim = new HostSim({ platform: platformFromAddress() });
window.veloraHost = createVeloraHostApi(sim);

const root = document.getElementById('host-root');
if (!root) throw new Error('The host page has no #host-root element');
createRoot(root).render(<HostApp sim={sim} admin={new AdminClient()} />);
