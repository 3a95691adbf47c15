import { useEffect, useRef } from 'react';

/** Mounts a player's video element; the element outlives re-renders, so playback is not disturbed. */
export function VideoView({ element, className }: { element: HTMLVideoElement; className?: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = host.current;
    if (!container) return;
    container.appendChild(element);
    return () => {
      if (element.parentNode === container) container.removeChild(element);
    };
  }, [element]);
  return <div ref={host} className={className ?? 'course-video-host'} />;
}
