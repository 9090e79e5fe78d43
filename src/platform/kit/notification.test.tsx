/*
 * Checks the path a notification takes from a context up through the listeners around it: the
 * order they hear it in, how one stops it, and how a type filter or an unmount leaves a listener
 * out. `renderChain` mounts three nested listeners and hands back the context at their centre with
 * the list they write to, so a test dispatches by hand after the render and then compares that
 * list.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { Builder, type BuildContext } from './build_context';
import { Notification, NotificationListener } from './notification';

class DateChosen extends Notification {
  readonly path: string[] = [];
  dataViewId = '';
}

class SpecialDateChosen extends DateChosen {}

class Other extends Notification {}

/**
 * `stopAt` names the listener that answers true; null matches no name, so the notification climbs
 * to the top.
 */
function renderChain(stopAt: string | null): { context: BuildContext; heard: string[] } {
  const heard: string[] = [];
  let context: BuildContext | null = null;
  const listener = (name: string) => (n: Notification) => {
    heard.push(`${name}:${n.constructor.name}`);
    if (n instanceof DateChosen) {
      n.path.push(name);
      if (name === 'middle') n.dataViewId = 'view-7';
    }
    return name === stopAt;
  };
  render(
    <NotificationListener onNotification={listener('outer')}>
      <NotificationListener type={DateChosen} onNotification={listener('middle')}>
        <NotificationListener onNotification={listener('inner')}>
          <Builder
            builder={(c) => {
              // The builder runs during `render`, so the context is set by the time the helper
              // returns it.
              context = c;
              return null;
            }}
          />
        </NotificationListener>
      </NotificationListener>
    </NotificationListener>,
  );
  return { context: context!, heard };
}

describe('Notification', () => {
  test('travels innermost first, and each listener may write into it', () => {
    const { context, heard } = renderChain(null);
    const n = new DateChosen();
    n.dispatch(context);
    expect(n.path).toEqual(['inner', 'middle', 'outer']);
    expect(n.dataViewId).toBe('view-7');
    expect(heard).toEqual(['inner:DateChosen', 'middle:DateChosen', 'outer:DateChosen']);
  });

  test('a listener that returns true stops it', () => {
    const { context, heard } = renderChain('middle');
    new DateChosen().dispatch(context);
    expect(heard).toEqual(['inner:DateChosen', 'middle:DateChosen']);
  });

  // The filter is an instanceof check, so a subclass passes; an unrelated class skips 'middle' but
  // still climbs on to 'outer'.
  test.each([
    ['a subclass of the filter type', new SpecialDateChosen(), ['inner', 'middle', 'outer']],
    ['another type', new Other(), ['inner', 'outer']],
  ])('the type filter passes %s accordingly', (_, n, listeners) => {
    const { context, heard } = renderChain(null);
    n.dispatch(context);
    expect(heard.map((h) => h.split(':')[0])).toEqual(listeners);
  });

  test('a listener that has left the tree hears nothing; a null context reaches nobody', () => {
    const heard: string[] = [];
    let context: BuildContext | null = null;
    // `push` returns the new length, at least 1, so the comparison yields the boolean that
    // `onNotification` must return.
    const view = render(
      <NotificationListener onNotification={() => heard.push('gone') > 0}>
        <Builder
          builder={(c) => {
            context = c;
            return null;
          }}
        />
      </NotificationListener>,
    );
    act(() => view.unmount());
    // The listener is passed over here because its effect cleanup set the node's `active` to false
    // on unmount.
    new DateChosen().dispatch(context);
    new DateChosen().dispatch(null);
    expect(heard).toEqual([]);
  });
});
