/*
 * Plays a looping vector animation in a square box. On mount an effect imports the player on
 * demand and hands it the box element; on unmount the clean-up destroys the animation. A failed
 * import is only logged, leaving an empty box.
 */
import { useEffect, useRef } from 'react';
import { log } from '../../platform/log';

export const FLOWERS_ANIMATION = 'assets/flowers.json';

/** The looping lotus of the onboarding slides. */
export function FlowerAnimation({ size }: { size: number }) {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let destroy: (() => void) | null = null;
    // The import may settle after unmount; this flag then stops an animation from starting that
    // nothing would destroy.
    let gone = false;
    // The player is fetched with the first slide, not with the app.
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (gone) return;
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path: FLOWERS_ANIMATION,
        });
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => log('Onboarding', '动画加载失败', error));
    return () => {
      gone = true;
      destroy?.();
    };
  }, []);
  return <div ref={box} className="flower-animation" style={{ width: size, height: size }} aria-hidden />;
}
