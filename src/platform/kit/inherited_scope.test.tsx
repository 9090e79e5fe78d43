/*
 * Checks how a scope's value travels from a provider to the places that read it, and when those
 * places are built again. The tests count builds by letting the dependent push what it read into
 * an array that the test owns. Changes come from outside through setters that the wrapper
 * components hand out while rendering, so each must be rendered before its setter is called.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { describe, expect, test } from 'vitest';
import { Builder, useBuildContext } from './build_context';
import { createInheritedScope } from './inherited_scope';

interface Figure {
  value: number;
  note: string;
}

// Only a change of `value` is news to dependents; a new `note` alone is not.
const FigureScope = createInheritedScope<Figure>('FigureScope', (a, b) => a.value !== b.value);

/**
 * Replaced by the real state setter each time `Harness` renders; until then a call does nothing.
 */
let setFigure: (figure: Figure) => void = () => {};

/** Rebuilds only itself when the figure changes; `child` keeps its description. */
function Harness({ child }: { child: ReactNode }) {
  const [figure, set] = useState<Figure>({ value: 1, note: 'first' });
  setFigure = set;
  return <FigureScope.Provider value={figure}>{child}</FigureScope.Provider>;
}

function Dependent({ builds }: { builds: string[] }) {
  const context = useBuildContext();
  const figure = FigureScope.of(context);
  // One entry per build, so the array's length tells rebuilds apart from mere value changes.
  builds.push(`${figure.value}/${figure.note}`);
  return <span data-testid="figure">{`${figure.value}/${figure.note}`}</span>;
}

describe('createInheritedScope', () => {
  test('of names the scope when none is above; maybeOf gives null', () => {
    render(
      <Builder
        builder={(context) => {
          expect(FigureScope.maybeOf(context)).toBeNull();
          expect(() => FigureScope.of(context)).toThrow(
            /FigureScope\.of\(\).*no FigureScope above/,
          );
          return null;
        }}
      />,
    );
  });

  test('the nearest provider wins', () => {
    render(
      <FigureScope.Provider value={{ value: 1, note: 'outer' }}>
        <FigureScope.Provider value={{ value: 2, note: 'inner' }}>
          <Dependent builds={[]} />
        </FigureScope.Provider>
      </FigureScope.Provider>,
    );
    expect(screen.getByTestId('figure')).toHaveTextContent('2/inner');
  });

  test('dependents see a new value only when updateShouldNotify says so', () => {
    const builds: string[] = [];
    render(<Harness child={<Dependent builds={builds} />} />);
    expect(builds).toEqual(['1/first']);

    act(() => setFigure({ value: 1, note: 'second' }));
    // The value is 1 before and after, so the provider keeps the old figure as a whole and even
    // the old note stays on screen.
    expect(builds).toEqual(['1/first']);
    expect(screen.getByTestId('figure')).toHaveTextContent('1/first');

    act(() => setFigure({ value: 2, note: 'third' }));
    // The provider compares with the figure it still holds, 1/first, and not with the skipped
    // 1/second; 1 against 2 is news, and the note arrives along with it.
    expect(builds).toEqual(['1/first', '2/third']);
    expect(screen.getByTestId('figure')).toHaveTextContent('2/third');
  });

  test('a lookup in an event handler reads the value that holds at the time of the event', () => {
    const seen: number[] = [];
    function Reporter() {
      const context = useBuildContext();
      return <button onClick={() => seen.push(FigureScope.of(context).value)}>report</button>;
    }
    render(<Harness child={<Reporter />} />);
    // `Reporter` has read nothing while building, so this change does not rebuild it; the click
    // still gets 5 because the lookup goes to the provider's node and not to a captured value.
    act(() => setFigure({ value: 5, note: 'later' }));
    fireEvent.click(screen.getByRole('button'));
    expect(seen).toEqual([5]);
  });

  test('a dependent built again with its parent reads the new value once, not twice', () => {
    const builds: string[] = [];
    let setOuter: (figure: Figure) => void = () => {};
    function Rebuilding() {
      const [figure, set] = useState<Figure>({ value: 1, note: 'a' });
      setOuter = set;
      // A new child description each time: the dependent is built in the same pass.
      return (
        <FigureScope.Provider value={figure}>
          <Dependent builds={builds} />
        </FigureScope.Provider>
      );
    }
    render(<Rebuilding />);
    act(() => setOuter({ value: 2, note: 'b' }));
    // The dependent reads 2/b during the parent's pass, which records the current version for it,
    // so the provider's layout effect finds nothing stale and adds no third build.
    expect(builds).toEqual(['1/a', '2/b']);
  });
});
