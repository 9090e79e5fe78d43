/*
 * Checks that a notice about one key rebuilds just the places that read that key, and that places
 * leaving the tree are dropped. Three memoised readers share one registry: one for each of two
 * keys and one for both. Their builds go into a common array, from which the first builds are
 * cleared before a test makes its change.
 */
import { act, render } from '@testing-library/react';
import { memo } from 'react';
import { describe, expect, it } from 'vitest';
import { Builder } from './build_context';
import { KeyedDependents } from './keyed_dependents';

/** A place that reads `keys` and records each of its builds; memoised, so only a notice rebuilds it. */
const Reader = memo(function Reader(props: {
  name: string;
  keys: string[];
  dependents: KeyedDependents<string>;
  builds: string[];
}) {
  return (
    <Builder
      builder={(context) => {
        // Registers during the build itself, so a rebuilt place asks for the same keys again; the
        // registry holds them in sets, and repeats add nothing.
        for (const key of props.keys) props.dependents.dependOn(context, key);
        props.builds.push(props.name);
        return null;
      }}
    />
  );
});

function readers(dependents: KeyedDependents<string>) {
  const builds: string[] = [];
  const view = render(
    <>
      <Reader name="a" keys={['1']} dependents={dependents} builds={builds} />
      <Reader name="b" keys={['2']} dependents={dependents} builds={builds} />
      <Reader name="ab" keys={['1', '2']} dependents={dependents} builds={builds} />
    </>,
  );
  // Emptied in place, since the readers hold this same array; from here on it records rebuilds
  // alone.
  builds.length = 0;
  return { builds, view };
}

describe('KeyedDependents', () => {
  it.each<[string, (dependents: KeyedDependents<string>) => void, string[]]>([
    ['one key', (d) => d.notifyKey('1'), ['a', 'ab']],
    ['the other key', (d) => d.notifyKey('2'), ['b', 'ab']],
    ['a key nobody reads', (d) => d.notifyKey('3'), []],
    ['everything', (d) => d.notifyAll(), ['a', 'b', 'ab']],
  ])('a change of %s rebuilds the places that read it, once each', (_case, change, rebuilt) => {
    const dependents = new KeyedDependents<string>();
    const { builds } = readers(dependents);
    act(() => change(dependents));
    // Sorted on both sides because the order of rebuilds is not part of the rule; a second entry
    // for `ab` would still fail the comparison.
    expect(builds.sort()).toEqual([...rebuilt].sort());
  });

  it('forgets the places that left the tree', () => {
    const dependents = new KeyedDependents<string>();
    const { builds, view } = readers(dependents);
    // Key 1 is read by `a` and `ab`, key 2 by `b` and `ab`, hence two places each.
    expect([dependents.dependentCount('1'), dependents.dependentCount('2')]).toEqual([2, 2]);
    view.unmount();
    expect([dependents.dependentCount('1'), dependents.dependentCount('2')]).toEqual([0, 0]);
    act(() => dependents.notifyAll());
    expect(builds).toEqual([]);
  });

  it('keeps nothing for a place that asks after it left the tree', () => {
    const dependents = new KeyedDependents<string>();
    let kept: Parameters<KeyedDependents<string>['dependOn']>[0] | null = null;
    const view = render(<Builder builder={(context) => ((kept = context), null)} />);
    view.unmount();
    // The context has already left the tree and would never be removed again, so an entry made now
    // would stay in the registry for good.
    dependents.dependOn(kept!, '1');
    expect(dependents.dependentCount('1')).toBe(0);
  });
});
