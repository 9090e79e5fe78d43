import { describe, expect, it } from 'vitest';
import { PropertyTrack, TransformTrack, wrapTurns, writeTransform } from './animated_transform';

// The test engine has no animations, so these cover what the page shows there: the style. The
// browser's side (the same transforms drawn through animations) is covered end to end.
describe('transforms without animations', () => {
  it('writes a transform to the style, and none for an empty one', () => {
    const element = document.createElement('div');
    writeTransform(element, 'translateY(12px)');
    expect(element.style.transform).toBe('translateY(12px)');
    writeTransform(element, '');
    expect(element.style.transform).toBe('');
  });

  it('shows a track only once it is set, clamped to its stops, in either direction', () => {
    const element = document.createElement('div');
    const track = new TransformTrack(element, (x) => `scale(${x})`, [1, 1.2]);
    expect(element.style.transform).toBe('');
    track.set(1);
    expect(element.style.transform).toBe('scale(1)');
    track.set(5);
    expect(element.style.transform).toBe('scale(1.2)');
    const falling = new TransformTrack(element, (x) => `rotate(${x}turn)`, [0, -1]);
    falling.set(-3);
    expect(element.style.transform).toBe('rotate(-1turn)');
    falling.set(0.5);
    expect(element.style.transform).toBe('rotate(0turn)');
  });

  it('shows where a run starts, clamped, since nothing moves it there but its driver', () => {
    const element = document.createElement('div');
    const fade = new PropertyTrack(element, 'opacity', (x) => String(x), [0, 1 / 3, 1]);
    expect(fade.animated).toBe(false);
    fade.run(0.25, 300);
    expect(element.style.opacity).toBe('0.25');
    // Beyond the end it runs back towards: the end, as the track holds it there.
    fade.run(1.5, -200);
    expect(element.style.opacity).toBe('1');
    fade.set(0.5);
    expect(element.style.opacity).toBe('0.5');
  });

  it.each([
    [0, 0],
    [-0.25, -0.25],
    [-1, -1],
    [0.75, 0.75],
    [1, -1],
    [-1.25, 0.75],
    [2.5, 0.5],
  ])('brings %d turns into [-1, 1) as %d', (turns, wrapped) => {
    expect(wrapTurns(turns)).toBeCloseTo(wrapped, 12);
  });
});
