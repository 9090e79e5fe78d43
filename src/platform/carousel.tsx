import { type CSSProperties, type ReactNode, useState } from 'react';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper/types';
import 'swiper/css';

/** Turns the pages of the carousel it is handed to; does nothing while no carousel is bound. */
export class CarouselController {
  private _swiper: SwiperInstance | null = null;

  /** The page shown now, counted in the caller's items; 0 while unbound. */
  get index(): number {
    return this._swiper?.realIndex ?? 0;
  }

  next(): void {
    this._swiper?.slideNext();
  }

  previous(): void {
    this._swiper?.slidePrev();
  }

  move(index: number): void {
    if (!this._swiper) return;
    if (this._swiper.params.loop) this._swiper.slideToLoop(index);
    else this._swiper.slideTo(index);
  }

  _bind(swiper: SwiperInstance): void {
    this._swiper = swiper;
  }

  /** A carousel made anew binds before the old one goes, so only the bound one unbinds. */
  _unbind(swiper: SwiperInstance): void {
    if (this._swiper === swiper) this._swiper = null;
  }
}

/** Page dots in a row at the bottom right, over the pages. */
export interface CarouselDots {
  /** Diameter of each dot. */
  size: number;
  /** Space on every side of each dot. */
  space: number;
  color: string;
  activeColor: string;
  /** Distance of the row from the bottom and the right edge. */
  margin: number;
}

export interface CarouselProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  controller?: CarouselController;
  /** Turns to the next page every `autoplayDelay` ms; a drag pauses it until the drag ends. */
  autoplay?: boolean;
  autoplayDelay?: number;
  /** Length of one page turn, eased, in ms. */
  duration?: number;
  /** After the last page comes the first; needs two pages or more. */
  loop?: boolean;
  dots?: CarouselDots | null;
}

const fill: CSSProperties = { width: '100%', height: '100%' };

/**
 * A horizontal carousel of pages that each fill its box, over Swiper: optionally auto-playing,
 * looping and with page dots. A tap that ends a drag does not reach the page.
 */
export function Carousel({
  itemCount,
  itemBuilder,
  controller,
  autoplay = false,
  autoplayDelay = 3000,
  duration = 300,
  loop = false,
  dots = null,
}: CarouselProps) {
  const [index, setIndex] = useState(0);
  const looping = loop && itemCount > 1;
  const pages = Array.from({ length: itemCount }, (_, i) => i);
  return (
    <div style={{ position: 'relative', ...fill }}>
      <Swiper
        // Swiper takes loop and page count only when it is made.
        key={`${itemCount}:${looping}`}
        style={fill}
        modules={[Autoplay]}
        slidesPerView={1}
        speed={duration}
        loop={looping}
        // Swiper waits its delay after each turn has ended; the period counts the turn as well.
        autoplay={
          autoplay
            ? { delay: Math.max(0, autoplayDelay - duration), disableOnInteraction: false }
            : false
        }
        onSwiper={(swiper) => {
          controller?._bind(swiper);
          setIndex(swiper.realIndex);
        }}
        onDestroy={(swiper) => controller?._unbind(swiper)}
        onRealIndexChange={(swiper) => setIndex(swiper.realIndex)}
      >
        {pages.map((i) => (
          <SwiperSlide key={i} style={fill}>
            {itemBuilder(i)}
          </SwiperSlide>
        ))}
      </Swiper>
      {dots && itemCount > 1 ? <Dots count={itemCount} active={index} dots={dots} /> : null}
    </div>
  );
}

function Dots({ count, active, dots }: { count: number; active: number; dots: CarouselDots }) {
  return (
    <div
      data-testid="carousel-dots"
      style={{
        position: 'absolute',
        right: dots.margin,
        bottom: dots.margin,
        zIndex: 2,
        display: 'flex',
        pointerEvents: 'none',
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-active={i === active}
          style={{
            width: dots.size,
            height: dots.size,
            margin: dots.space,
            borderRadius: '50%',
            background: i === active ? dots.activeColor : dots.color,
          }}
        />
      ))}
    </div>
  );
}
