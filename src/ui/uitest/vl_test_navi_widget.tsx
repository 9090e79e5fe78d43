import type { ReactNode } from 'react';
import { encodeValue } from '../../platform/codec';
import { colorToCss, State, statefulElement } from '../../platform/kit';
import { type ContainerLifecycleEvent, PageContainer } from '../../platform/page_container';
import { VLDemoFlatButton } from '../demo/vl_demo_buttons';
import { demoBlue, demoRed, demoWhite, demoYellow } from '../demo/vl_demo_frame';

export type VLTestNavitWidgetProps = Record<string, never>;

/**
 * The navigation test: opens the host's app center and prints what the host hands back. Every
 * visit also adds one observer that prints each container event for the rest of the process.
 */
export class _VLTestNaviWidgetState extends State<VLTestNavitWidgetProps> {
  override initState(): void {
    PageContainer.instance.addLifecycleObserver(
      (pageName: string, event: ContainerLifecycleEvent) =>
        console.log(`addLifecycleObserver ${event} ${pageName}`),
    );
  }

  private readonly _submit = (): void => {
    console.log('click');
    // A failed open, or a result that is no map, is left to the start-up error handler.
    void PageContainer.instance.open('appCenter', {}, { animated: true }).then((result) => {
      console.log('did recieve first route result');
      console.log(`did recieve first route result ${encodeValue(result)}`);
    });
  };

  override build(): ReactNode {
    return (
      <div style={{ height: '100%', overflowY: 'auto', background: colorToCss(demoWhite) }}>
        <div style={{ height: 250, background: colorToCss(demoRed) }} />
        <div style={{ height: 200, background: colorToCss(demoBlue) }} />
        <div
          style={{
            height: 200,
            background: colorToCss(demoYellow),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <VLDemoFlatButton
            color={demoBlue}
            borderRadius={20}
            label="submit"
            onPressed={this._submit}
          />
        </div>
      </div>
    );
  }
}

export const VLTestNavitWidget = statefulElement<VLTestNavitWidgetProps>(
  'VLTestNavitWidget',
  () => new _VLTestNaviWidgetState(),
);
