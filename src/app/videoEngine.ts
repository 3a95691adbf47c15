/** The video playback engine: made ready once per process, shared by every player. */
let ready: Promise<void> | null = null;

export function initVideoEngine(): Promise<void> {
  if (!ready) {
    ready = (async () => {
      if (typeof document === 'undefined' || typeof HTMLVideoElement === 'undefined') {
        throw new Error('video playback is not available on this device');
      }
      const probe = document.createElement('video');
      if (!probe.canPlayType('video/mp4')) throw new Error('this device cannot play MP4 video');
    })();
    // A failed start may be tried again by the next player.
    ready.catch(() => {
      ready = null;
    });
  }
  return ready;
}
