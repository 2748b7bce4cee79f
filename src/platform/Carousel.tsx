import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { Children, type ReactNode, useEffect, useRef } from 'react';
import { copiesFor, enlargeScale } from './carouselMath';
import { usePageVisible } from './navigation';
import './Carousel.css';

type Embla = NonNullable<ReturnType<typeof useEmblaCarousel>[1]>;

export const AUTO_PLAY_INTERVAL_MS = 4000;
/** Embla's scroll duration is a speed setting rather than milliseconds; this one takes about 800 ms. */
const SCROLL_DURATION = 45;

interface CarouselProps {
  /** One page per child, in order; the carousel wraps around after the last. */
  children: ReactNode;
  /** The page shown first, counted from 0, taken modulo the number of pages. */
  initialPage?: number;
  /** Width to height of the carousel. */
  aspectRatio?: number;
  /** Part of the carousel's width each page takes; the neighbours' edges show beside it. */
  viewportFraction?: number;
  autoPlay?: boolean;
  /** Called with the page's index whenever another page comes to the centre, by auto-play or swipe. */
  onPageChange?(index: number): void;
}

/**
 * Pages that wrap around, the centre one full size and the others smaller by the enlarge rule.
 * Auto-play moves on every 4 s; it waits while a finger is on the carousel (counting afresh when
 * it lifts) and while the page is not the top of the stack.
 */
export function Carousel({
  children,
  initialPage = 0,
  aspectRatio = 2.2,
  viewportFraction = 0.95,
  autoPlay = true,
  onPageChange,
}: CarouselProps) {
  const pages = Children.toArray(children);
  const count = pages.length;
  const slides = Array.from({ length: copiesFor(count) }, () => pages).flat();
  const autoplay = useRef(
    Autoplay({ delay: AUTO_PLAY_INTERVAL_MS, stopOnInteraction: false, stopOnFocusIn: false, playOnInit: autoPlay }),
  );
  const [viewportRef, embla] = useEmblaCarousel(
    { loop: true, align: 'center', startIndex: count ? initialPage % count : 0, duration: SCROLL_DURATION },
    [autoplay.current],
  );
  const visible = usePageVisible();
  const onPageChangeRef = useRef(onPageChange);
  onPageChangeRef.current = onPageChange;

  useEffect(() => {
    if (!embla || !autoPlay || count === 0) return;
    if (visible) embla.plugins().autoplay.play();
    else embla.plugins().autoplay.stop();
  }, [embla, autoPlay, visible, count]);

  useEffect(() => {
    if (!embla) return;
    const select = () => onPageChangeRef.current?.(embla.selectedScrollSnap() % count);
    const scale = () => applyEnlargeRule(embla);
    scale();
    embla.on('select', select).on('scroll', scale).on('reInit', scale);
    return () => {
      embla.off('select', select).off('scroll', scale).off('reInit', scale);
    };
  }, [embla, count]);

  return (
    <div className="bv-carousel" data-horizontal-drag ref={viewportRef} style={{ aspectRatio: String(aspectRatio) }}>
      <div className="bv-carousel-track">
        {slides.map((page, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: repeated copies of the same pages are told apart by position
          <div key={index} className="bv-carousel-slide" style={{ flexBasis: `${viewportFraction * 100}%` }}>
            <div className="bv-carousel-page">{page}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Scales every page by its distance from the centre, counting wrapped-around copies where they are drawn. */
function applyEnlargeRule(embla: Embla): void {
  const engine = embla.internalEngine();
  const progress = embla.scrollProgress();
  const snaps = embla.scrollSnapList();
  const slides = embla.slideNodes();
  snaps.forEach((snap, snapIndex) => {
    for (const slideIndex of engine.slideRegistry[snapIndex]) {
      let offset = snap - progress;
      for (const loopPoint of engine.slideLooper.loopPoints) {
        const target = loopPoint.target();
        if (loopPoint.index !== slideIndex || target === 0) continue;
        offset = Math.sign(target) < 0 ? snap - (1 + progress) : snap + (1 - progress);
      }
      const page = slides[slideIndex].firstElementChild as HTMLElement | null;
      if (page) page.style.transform = `scale(${enlargeScale(offset * snaps.length)})`;
    }
  });
}
