// The preview carousel: one image per page, a row of dots over its bottom.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { useEffect, useRef, useState } from 'preact/hooks';
import { PreviewImageView } from './preview-image.tsx';
import type { PreviewImage } from './preview-images.ts';

export interface CarouselProps {
  images: PreviewImage[];
  startIndex?: number;
  /**
   * Endless forwards: after the last image the first comes again. Swiping back
   * before the image it started on does nothing.
   */
  wrapForward?: boolean;
  /** 'shrink' never enlarges an image; 'contain' scales it up or down to fit. */
  fit: 'shrink' | 'contain';
  onIndex?: (index: number) => void;
  onTap?: () => void;
  class?: string;
}

/** The slides: with forward wrapping a copy of the first image follows the last, and landing on it jumps back to the start. */
export function carouselSlides(images: PreviewImage[], wrapForward: boolean): PreviewImage[] {
  return wrapForward ? [...images, images[0]] : images;
}

export function Carousel({ images, startIndex = 0, wrapForward = false, fit, onIndex, onTap, class: cls }: CarouselProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(Math.min(Math.max(0, startIndex), images.length - 1));
  const onIndexRef = useRef(onIndex);
  onIndexRef.current = onIndex;
  const slides = carouselSlides(images, wrapForward);

  useEffect(() => {
    const root = viewport.current;
    if (!root) return;
    let embla: EmblaCarouselType;
    try {
      embla = EmblaCarousel(root, { loop: false, startIndex: selected, containScroll: false, skipSnaps: false });
    } catch (e) {
      console.error(e);
      return;
    }
    const onSelect = () => {
      let i = embla.selectedScrollSnap();
      if (wrapForward && i === images.length) i = 0;
      setSelected(i);
      onIndexRef.current?.(i);
    };
    const onSettle = () => {
      if (wrapForward && embla.selectedScrollSnap() === images.length) embla.scrollTo(0, true);
    };
    embla.on('select', onSelect);
    embla.on('settle', onSettle);
    return () => embla.destroy();
    // The carousel is built once per page; its images do not change while it lives.
  }, []);

  return (
    <div class={`qn-carousel ${cls ?? ''}`}>
      <div class="qn-carousel-viewport" ref={viewport} onClick={() => onTap?.()}>
        <div class="qn-carousel-container">
          {slides.map((img, i) => (
            <div class="qn-carousel-slide" key={i}>
              <PreviewImageView image={img} fit={fit} />
            </div>
          ))}
        </div>
      </div>
      <Dots count={images.length} selected={selected} />
    </div>
  );
}

export function Dots({ count, selected }: { count: number; selected: number }) {
  const dots = [];
  for (let i = 0; i < count; i++) {
    dots.push(<span key={i} class={i === selected ? 'qn-dot qn-dot-on' : 'qn-dot'} />);
  }
  return <div class="qn-dots">{dots}</div>;
}
