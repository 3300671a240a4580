import { useEffect, useState } from 'react';
import { cssVars } from '../../../constants/app_styles';
import { useSwipe } from './use_swipe';
import styles from './home_page.module.css';

/** How often the carousel moves on by itself. */
export const AUTOPLAY_MS = 3000;

export interface BannerSlide {
  /** The picture's address; empty for a slide with no picture. */
  imageUrl: string;
  onTap: () => void;
}

/**
 * The top banners: one slide per banner, advancing every three seconds and
 * wrapping from the last to the first, swipeable both ways, with page dots.
 */
export function BannerCarousel({ slides }: { slides: BannerSlide[] }) {
  const count = slides.length;
  const [index, setIndex] = useState(0);
  // Bumped by a swipe so the autoplay waits a full period after it.
  const [restart, setRestart] = useState(0);
  const current = count > 0 ? index % count : 0;

  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), AUTOPLAY_MS);
    return () => clearInterval(timer);
  }, [count, restart]);

  const swipe = useSwipe((direction) => {
    if (count < 2) return;
    setIndex((i) => ((((i % count) + direction) % count) + count) % count);
    setRestart((r) => r + 1);
  });

  return (
    <div className={styles.carousel} {...swipe.handlers}>
      <div
        className={swipe.dragX ? `${styles.track} ${styles.dragging}` : styles.track}
        style={cssVars({ '--slide-offset': `${-current * 100}%`, '--drag-x': `${swipe.dragX}px` })}
      >
        {slides.map((slide, i) => (
          <button
            type="button"
            key={i}
            className={styles.slide}
            aria-label={`Banner ${i + 1}`}
            aria-hidden={i !== current}
            tabIndex={i === current ? 0 : -1}
            data-testid="banner-slide"
            data-current={i === current}
            onClick={slide.onTap}
          >
            {slide.imageUrl !== '' && <img className={styles.cover} src={slide.imageUrl} alt="" draggable={false} />}
          </button>
        ))}
      </div>
      <div className={styles.dots}>
        {slides.map((_, i) => (
          <span key={i} className={styles.dot} data-testid="banner-dot" data-current={i === current} />
        ))}
      </div>
    </div>
  );
}
