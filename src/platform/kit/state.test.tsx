/*
 * Checks the life of a stateful element and of the global keys that point at its state. A probe
 * state writes its lifecycle calls and builds to a shared log, and the tests reach the live
 * instance through a key, then rerender, click or unmount and compare log, key and screen. The key
 * tests cover two elements on one key, a key handed from one element to another, and an element
 * that changes its key.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { BuildContext } from './build_context';
import { GlobalKey } from './global_key';
import { createInheritedScope } from './inherited_scope';
import { State, statefulElement } from './state';

interface LabelProps {
  label: string;
}

/**
 * Compared as a whole list, so the order of entries counts and a leftover from an earlier test
 * would break the comparison.
 */
const log: string[] = [];

class _ProbeState extends State<LabelProps> {
  count = 0;
  keySeenAtInit: State | null = null;

  override initState(): void {
    log.push(`initState ${this.widget.label} mounted=${this.mounted}`);
    // The key is bound before `initState` runs, so a state can already find itself through it.
    this.keySeenAtInit = probeKey.currentState;
  }

  override didUpdateWidget(oldWidget: LabelProps): void {
    log.push(`didUpdateWidget ${oldWidget.label} -> ${this.widget.label}`);
  }

  override dispose(): void {
    // `dispose` runs before the key is unbound, hence `key=true` in the expected log.
    log.push(`dispose ${this.widget.label} key=${probeKey.currentState === this}`);
  }

  build(_context: BuildContext) {
    log.push(`build ${this.widget.label} ${this.count}`);
    // `setState` runs the callback at once and then asks for the rebuild that shows the new count.
    return (
      <button onClick={() => this.setState(() => this.count++)}>
        {this.widget.label}:{this.count}
      </button>
    );
  }
}

const probeKey = new GlobalKey<_ProbeState>('probe');
const Probe = statefulElement<LabelProps>('Probe', () => new _ProbeState());

afterEach(() => {
  log.length = 0;
  vi.restoreAllMocks();
});

describe('statefulElement', () => {
  test('runs initState before the first build, didUpdateWidget on new props, dispose on unmount', () => {
    const view = render(<Probe label="a" globalKey={probeKey} />);
    const state = probeKey.currentState!;
    expect(state).toBeInstanceOf(_ProbeState);
    expect(state.keySeenAtInit).toBe(state);

    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button')).toHaveTextContent('a:1');

    // The same component in the same place keeps its state, so the count of 1 survives the change
    // of label.
    view.rerender(<Probe label="b" globalKey={probeKey} />);
    expect(screen.getByRole('button')).toHaveTextContent('b:1');
    expect(probeKey.currentState).toBe(state);

    view.unmount();
    expect(log).toEqual([
      'initState a mounted=true',
      'build a 0',
      'build a 1',
      'didUpdateWidget a -> b',
      'build b 1',
      'dispose b key=true',
    ]);
    expect(state.mounted).toBe(false);
    expect(probeKey.currentState).toBeNull();
  });

  test('setState after dispose neither throws nor rebuilds', () => {
    const view = render(<Probe label="a" globalKey={probeKey} />);
    const state = probeKey.currentState!;
    view.unmount();
    log.length = 0;
    let ran = false;
    // Unmounting marks the state defunct: `setState` still runs its function first, then returns
    // before asking for a build.
    expect(() =>
      state.setState(() => {
        ran = true;
      }),
    ).not.toThrow();
    expect(ran).toBe(true);
    expect(log).toEqual([]);
  });

  test('the component carries the given name', () => {
    expect(Probe.name).toBe('Probe');
    expect(Probe.displayName).toBe('Probe');
  });

  test('a context kept from build answers lookups later, with the value that holds then', async () => {
    const Scope = createInheritedScope<string>('Word', (a, b) => a !== b);
    class _ReaderState extends State<object> {
      build(context: BuildContext) {
        return <span>{Scope.of(context)}</span>;
      }
    }
    const readerKey = new GlobalKey<_ReaderState>();
    const Reader = statefulElement<object>('Reader', () => new _ReaderState());
    let setWord: (word: string) => void = () => {};
    function Harness() {
      const [word, set] = useState('first');
      setWord = set;
      return (
        <Scope.Provider value={word}>
          <Reader globalKey={readerKey} />
        </Scope.Provider>
      );
    }
    render(<Harness />);
    const context = readerKey.currentState!.context;
    act(() => setWord('second'));
    // The timer fires outside any render, so the lookup has to work from the kept context alone
    // and find 'second', not the value of the first build.
    const later = await new Promise<string>((resolve) =>
      setTimeout(() => resolve(Scope.of(context))),
    );
    expect(later).toBe('second');
  });
});

describe('GlobalKey', () => {
  test('two live states on one key are reported and the newer one wins', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Twice({ both }: { both: boolean }) {
      return (
        <>
          <Probe label="old" globalKey={probeKey} />
          {both && <Probe label="new" globalKey={probeKey} />}
        </>
      );
    }
    const view = render(<Twice both={false} />);
    const older = probeKey.currentState!;
    // Both probes are mounted after this update, so the key check, which runs in a layout effect,
    // meets two live states.
    view.rerender(<Twice both={true} />);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Duplicate GlobalKey [probe]'));
    expect(probeKey.currentState?.widget.label).toBe('new');

    // Removing the newer element must give the key back to the older one, which is still mounted,
    // rather than leave it empty.
    view.rerender(<Twice both={false} />);
    expect(probeKey.currentState).toBe(older);
  });

  test('handing the key to a new element in the same update is no duplicate', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const Other = statefulElement<LabelProps>('Other', () => new _ProbeState());
    const view = render(<Probe label="first" globalKey={probeKey} />);
    // A different component type makes React replace the element. The new state binds the key
    // while rendering, before the old one unbinds in its cleanup, so two states hold it for a
    // moment. The check runs in a layout effect, after that cleanup, and by then one is left.
    view.rerender(<Other label="second" globalKey={probeKey} />);
    expect(error).not.toHaveBeenCalled();
    expect(probeKey.currentState?.widget.label).toBe('second');
    expect(probeKey.currentState?.mounted).toBe(true);
  });

  test('moving an element to another key rebinds it', () => {
    const otherKey = new GlobalKey<_ProbeState>();
    const view = render(<Probe label="a" globalKey={probeKey} />);
    const state = probeKey.currentState;
    // The component type is unchanged, so the state lives on; the render sees a different
    // `globalKey` and moves the binding from the old key to the new one.
    view.rerender(<Probe label="a" globalKey={otherKey} />);
    expect(probeKey.currentState).toBeNull();
    expect(otherKey.currentState).toBe(state);
  });
});
