import { useEffect, useRef } from 'react';
import lottie from 'lottie-web/build/player/lottie_light';
import { log } from '../../platform/log';

export const FLOWERS_ANIMATION = 'assets/flowers.json';

/** The looping lotus of the onboarding slides. */
export function FlowerAnimation({ size }: { size: number }) {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    try {
      const animation = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        path: FLOWERS_ANIMATION,
      });
      return () => animation.destroy();
    } catch (error) {
      log('Onboarding', '动画加载失败', error);
      return undefined;
    }
  }, []);
  return <div ref={box} className="flower-animation" style={{ width: size, height: size }} aria-hidden />;
}
