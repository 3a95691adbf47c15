import { IonIcon } from '@ionic/react';
import { body, camera, trendingUp } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { usePageState } from '../../platform/ui/hooks';
import { FlowerAnimation } from './FlowerAnimation';
import { ONBOARDING_SLIDES, OnboardingPageState, type OnboardingSlide } from './OnboardingPageState';

const ICONS: Record<OnboardingSlide['icon'], string> = { meditation: body, camera, trend: trendingUp };

/** Hex colour with an alpha of 30 of 255. */
function faint(color: string): string {
  return `${color}1E`;
}

export function OnboardingPage({ onDone }: { onDone: () => void }) {
  const page = usePageState(() => new OnboardingPageState(onDone));
  const pager = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    page.pageController = {
      position: () => (element.clientWidth ? element.scrollLeft / element.clientWidth : page.state.currentPage),
      animateToPage: (index) => {
        if (typeof element.scrollTo === 'function') {
          element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
        }
        // Environments without layout never scroll; the page still moves on.
        if (!element.clientWidth) page.onPageChanged(index);
      },
    };
    return () => {
      page.pageController = null;
    };
  }, [page]);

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
              <IonIcon icon={ICONS[slide.icon]} style={{ color: slide.color, fontSize: 44 }} />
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
