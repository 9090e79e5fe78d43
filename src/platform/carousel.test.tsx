/*
 * Renders the carousel into a DOM and checks what it draws: the pages, the dots with their styles,
 * and how a controller behaves while no carousel is bound. The tests share one dot description and
 * one page builder. No page is turned while a carousel is mounted, so the first page stays current
 * throughout.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Carousel, type CarouselDots, CarouselController } from './carousel';

const dots: CarouselDots = {
  size: 4,
  space: 2,
  color: 'rgba(255, 255, 255, 0.54)',
  activeColor: 'rgb(255, 255, 255)',
  margin: 8,
};

const page = (i: number) => <span>page {i}</span>;
/**
 * React writes a boolean `data-active` as text, so the states come back as 'true' and 'false'.
 */
const dotStates = () =>
  [...screen.getByTestId('carousel-dots').children].map(
    (dot) => (dot as HTMLElement).dataset.active,
  );

describe('Carousel', () => {
  it('draws one page per item in order', () => {
    render(<Carousel itemCount={3} itemBuilder={page} loop dots={dots} />);
    const texts = screen.getAllByText(/^page \d$/).map((e) => e.textContent);
    // Dropping repeats and sorting makes the check independent of how often and where a slide
    // stands in the DOM.
    expect([...new Set(texts)].sort()).toEqual(['page 0', 'page 1', 'page 2']);
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('with %i items shows dots: %s', (count, shown) => {
    render(<Carousel itemCount={count} itemBuilder={page} loop dots={dots} />);
    expect(screen.queryByTestId('carousel-dots') !== null).toBe(shown);
  });

  it('shapes the dots and marks the first page as current', () => {
    render(<Carousel itemCount={3} itemBuilder={page} loop dots={dots} />);
    const row = screen.getByTestId('carousel-dots');
    expect(row).toHaveStyle({ position: 'absolute', right: '8px', bottom: '8px' });
    const [first, second] = [...row.children] as HTMLElement[];
    expect(first).toHaveStyle({
      width: '4px',
      height: '4px',
      margin: '2px',
      borderRadius: '50%',
      background: 'rgb(255, 255, 255)',
    });
    expect(second).toHaveStyle({ background: 'rgba(255, 255, 255, 0.54)' });
    expect(dotStates()).toEqual(['true', 'false', 'false']);
  });

  it('leaves an unbound controller at page 0 and its calls without effect', () => {
    const controller = new CarouselController();
    controller.next();
    controller.move(3);
    expect(controller.index).toBe(0);
    // Rendering binds the controller and destroying Swiper on unmount unbinds it, so the later
    // `next` is ignored and `index` falls back to 0.
    const view = render(<Carousel itemCount={2} itemBuilder={page} controller={controller} />);
    view.unmount();
    controller.next();
    expect(controller.index).toBe(0);
  });
});
