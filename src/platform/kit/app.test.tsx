/*
 * Mounts the app shell in a DOM and checks what it hands down to its home page: title, theme, body
 * text style, window size and a root navigator. A probe component passes its build context out to
 * the test, which then looks scopes up through it after rendering. This works because lookups walk
 * the enclosing scopes at the time of the call.
 */
import { act, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { TargetPlatform } from '../device';
import { App } from './app';
import { Builder, type BuildContext } from './build_context';
import { MediaQuery } from './media_query';
import { Navigator } from './navigator';
import { Text } from './text';
import { Theme, ThemeData } from './theme';

const theme = new ThemeData({
  platform: TargetPlatform.android,
  textTheme: { bodyText1: { color: 0xff262d3d, fontSize: 14, fontWeight: 500 } },
});

function Probe({ onBuild }: { onBuild: (context: BuildContext) => void }): ReactNode {
  return <Builder builder={(context) => (onBuild(context), (<Text>home page</Text>))} />;
}

describe('App', () => {
  test('sets the title and gives the home page the theme and its body text', () => {
    let context!: BuildContext;
    render(
      <App title="Velora HomePage" theme={theme} home={<Probe onBuild={(c) => (context = c)} />} />,
    );
    expect(document.title).toBe('Velora HomePage');
    expect(Theme.of(context)).toBe(theme);
    // The colour is packed as 0xAARRGGBB, so 0xff262d3d gives red 0x26 = 38, green 0x2d = 45, blue
    // 0x3d = 61 and full opacity.
    expect(screen.getByText('home page')).toHaveStyle({
      color: 'rgba(38, 45, 61, 1)',
      fontSize: '14px',
      fontWeight: '500',
    });
    expect(Navigator.of(context).canPop()).toBe(false);
  });

  test("the media description follows the window's size at text scale 1", () => {
    let context!: BuildContext;
    render(<App title="t" home={<Probe onBuild={(c) => (context = c)} />} />);
    expect(MediaQuery.of(context).size).toEqual({ width: innerWidth, height: innerHeight });
    expect(MediaQuery.of(context).textScaleFactor).toBe(1);

    // `act` flushes the update that the resize event triggers, so the next lookup sees the new
    // width.
    act(() => {
      window.innerWidth = 414;
      window.dispatchEvent(new Event('resize'));
    });
    expect(MediaQuery.of(context).size.width).toBe(414);
  });

  test('builder wraps the root navigator, whose pages survive a rebuild with a new builder', () => {
    const builder = vi.fn((_context: BuildContext, child: ReactNode) => (
      <section aria-label="wrapper">{child}</section>
    ));
    let rebuild: () => void = () => {};
    function Root() {
      const [n, setN] = useState(0);
      // Reassigned on each render, so it closes over the current `n`.
      rebuild = () => setN(n + 1);
      return (
        <App
          title="t"
          home={<Text>home</Text>}
          builder={(context, child) => builder(context, child)}
        />
      );
    }
    render(<Root />);
    const wrapper = screen.getByRole('region', { name: 'wrapper' });
    expect(wrapper).toContainElement(screen.getByText('home'));
    const homeNode = screen.getByText('home');
    act(() => rebuild());
    // One call for the mount and one for the rebuild.
    expect(builder).toHaveBeenCalledTimes(2);
    // The same DOM node, not just equal text, shows that the navigator was kept rather than
    // remounted.
    expect(screen.getByText('home')).toBe(homeNode);
  });
});
