import { useCallback } from 'react';
import { PostMessageMessenger } from '../src/platform/post_message_messenger';
import { ContainerKind } from './container_stack';
import type { HostSim } from './host_sim';
import { NativePageView } from './native_page_view';
import { useHostSim } from './use_host_sim';

/**
 * The phone: the module's WebView frame with the host's own pages drawn over it while one of them
 * is the top container. Each reload is a new frame with a messenger of its own.
 */
export function PhoneScreen({ sim }: { sim: HostSim }) {
  useHostSim(sim);
  const top = sim.containers.top();
  // A new generation is a new frame element, and so a new messenger.
  const generation = sim.generation;

  const attachFrame = useCallback(
    (frame: HTMLIFrameElement | null) => {
      const target = frame?.contentWindow;
      if (!target) return;
      const messenger = new PostMessageMessenger(target, window.location.origin);
      sim.attach(messenger);
      return () => {
        sim.detach(messenger);
        messenger.dispose();
      };
    },
    [sim],
  );

  return (
    <div className="phone">
      <div className="phone-screen">
        <iframe
          key={generation}
          ref={attachFrame}
          className="phone-frame"
          title="module"
          src={sim.frameUrl()}
          onLoad={(e) => sim.frameLoaded(e.currentTarget.contentDocument)}
        />
        {top?.kind === ContainerKind.native && (
          <NativePageView key={top.uniqueId} sim={sim} page={top} />
        )}
      </div>
    </div>
  );
}
