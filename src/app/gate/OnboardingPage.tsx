/*
 * Draws onboarding as a row of slides in a scrolling pager, with a skip button, progress dots and
 * a button to go on. The scroll position leads: scroll events are rounded to a slide index and
 * reported to the page state, which in turn drives the dots, `aria-hidden` and the button text. In
 * the other direction the state scrolls the pager through a controller that an effect installs, so
 * a tap on the button moves the pager first and the slide number follows.
 */
import { IonIcon } from '@ionic/react';
import { camera, trendingUp } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { usePageState } from '../../platform/ui/hooks';
import { FlowerAnimation } from './FlowerAnimation';
import { ONBOARDING_SLIDES, OnboardingPageState, type OnboardingSlide } from './OnboardingPageState';

/** A figure seated cross-legged; the icon set has none. */
function MeditationIcon({ color }: { color: string }) {
  return (
    <svg width="44" height="44" viewBox="0 0 48 48" fill={color} aria-hidden>
      <circle cx="24" cy="9" r="5" />
      <path d="M18.5 17h11a3 3 0 0 1 2.9 2.2l2.1 7.6 5.6 3.2a2 2 0 0 1-2 3.5l-6.4-3.7a2 2 0 0 1-.9-1.2L29.5 24v5h-11v-5l-1.3 4.6a2 2 0 0 1-.9 1.2l-6.4 3.7a2 2 0 0 1-2-3.5l5.6-3.2 2.1-7.6a3 3 0 0 1 2.9-2.2z" />
      <path d="M7 38.5c0-2.5 2-4.5 4.5-4.5h25c2.5 0 4.5 2 4.5 4.5S39 43 36.5 43h-25C9 43 7 41 7 38.5z" />
    </svg>
  );
}

/**
 * 'meditation' is left out of the key type because it is drawn by hand. A further icon kind in
 * `OnboardingSlide` won't compile until it has an entry here.
 */
const ICONS: Record<Exclude<OnboardingSlide['icon'], 'meditation'>, string> = { camera, trend: trendingUp };

function SlideIcon({ slide }: { slide: OnboardingSlide }) {
  if (slide.icon === 'meditation') return <MeditationIcon color={slide.color} />;
  return <IonIcon icon={ICONS[slide.icon]} style={{ color: slide.color, fontSize: 44 }} />;
}

/** Hex colour with an alpha of 30 of 255. */
function faint(color: string): string {
  // Needs a six-digit hex colour: '#059669' becomes '#0596691E', and 1E is 30, about 12 % opaque.
  return `${color}1E`;
}

export function OnboardingPage({ onDone }: { onDone: () => void }) {
  const page = usePageState(() => new OnboardingPageState(onDone));
  const pager = useRef<HTMLDivElement | null>(null);

  // Runs after the first render, when the ref holds the pager element that the controller closes
  // over.
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    page.pageController = {
      // In pages: scrolled 585 px at a width of 390 px gives 1.5. With no width the division has
      // no usable result, so the state's own page answers.
      position: () =>
        element.clientWidth ? element.scrollLeft / element.clientWidth : page.state.currentPage,
      animateToPage: (index) => {
        if (typeof element.scrollTo === 'function') {
          element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
        }
        // Environments without layout never scroll; the page still moves on.
        if (!element.clientWidth) page.onPageChanged(index);
      },
    };
    // Once the controller is gone, `next()` changes the page directly instead of scrolling an
    // element that has left the screen.
    return () => {
      page.pageController = null;
    };
  }, [page]);

  // Runs many times during one swipe. The index flips at the halfway point: 190 of 390 px rounds
  // to 0, 200 px to 1. Repeats of the same index are dropped by `onPageChanged`.
  const onScroll = () => {
    const element = pager.current;
    if (element?.clientWidth) page.onPageChanged(Math.round(element.scrollLeft / element.clientWidth));
  };

  const current = page.state.currentPage;
  return (
    <div className="gate-page onboarding-page" data-testid="onboarding">
      <div className="onboarding-top">
        <button type="button" className="text-button grey" onClick={() => page.skip()}>
          跳过
        </button>
      </div>
      <div className="onboarding-pager" ref={pager} onScroll={onScroll}>
        {ONBOARDING_SLIDES.map((slide, index) => (
          <section className="onboarding-slide" key={slide.title} aria-hidden={index !== current}>
            <FlowerAnimation size={80} />
            <div className="onboarding-badge" style={{ background: faint(slide.color) }}>
              <SlideIcon slide={slide} />
            </div>
            <h2 className="onboarding-title">{slide.title}</h2>
            <p className="onboarding-text">{slide.text}</p>
          </section>
        ))}
      </div>
      <div className="onboarding-bottom">
        <div className="onboarding-dots">
          {ONBOARDING_SLIDES.map((slide, index) => (
            <span key={slide.title} className={index === current ? 'dot active' : 'dot'} />
          ))}
        </div>
        <button type="button" className="pill-button" onClick={() => page.next()}>
          {page.buttonText}
        </button>
      </div>
    </div>
  );
}
