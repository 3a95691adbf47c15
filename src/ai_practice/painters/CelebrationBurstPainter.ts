import { seededRandom } from './seededRandom';
import { BLUE, CYAN, cssColor, type PaintContext, type PaintSize } from './canvas';
import type { FrameRect } from './CameraGuideFramePainter';

/**
 * Start offsets and velocities are unitless; paint scales the offsets by the frame and the
 * velocities by the canvas width.
 */
export interface Particle {
  sx: number;
  sy: number;
  vx: number;
  vy: number;
  radius: number;
  delay: number;
  /** Opaque ARGB. */
  color: number;
}

const PARTICLE_COUNT = 80;
/** The particles' edges fade as under a blur of sigma 2 px: over two sigmas either side. */
const EDGE_FADE_PX = 4;
let particles: readonly Particle[] | null = null;

/** HSV (hue in degrees, saturation and value 0-1) to an opaque ARGB colour. */
export function hsvToArgb(hue: number, saturation: number, value: number): number {
  const c = value * saturation;
  // The second modulo brings negative hues into range: -30 becomes 330, which falls in the last
  // sector at 5.5.
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = value - c;
  const byte = (v: number) => Math.round((v + m) * 255);
  // The OR yields a signed 32-bit number, negative with alpha 0xff, and the unsigned shift makes
  // it comparable with literals such as 0xffff0000.
  return (0xff000000 | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** The 80 particles of every burst, made once from the fixed seed 42. */
export function burstParticles(): readonly Particle[] {
  if (particles) return particles;
  const random = seededRandom(42);
  const made: Particle[] = [];
  for (let i = 0; i < PARTICLE_COUNT; i++) {
    // Nine draws are taken per particle in a fixed order; adding, dropping or reordering one
    // changes the whole burst.
    const [r1, r2, r3, r4, r5, r6, r7, r8, r9] = Array.from({ length: 9 }, random);
    const theta = 2 * Math.PI * r1;
    const speed = 0.3 + 0.7 * r2;
    made.push({
      sx: (r3 - 0.5) * 0.8,
      sy: -0.5 - 0.3 * r4,
      vx: Math.cos(theta) * speed,
      vy: Math.sin(theta) * speed - 0.3,
      radius: 3 + 8 * r5,
      delay: 0.15 * r6,
      color: hsvToArgb(190 + 50 * r7, 0.6 + 0.3 * r8, 0.7 + 0.3 * r9),
    });
  }
  particles = Object.freeze(made);
  return particles;
}

/** A particle's own time in the burst: 0 before its delay, 1 at the end. */
export function particleTime(progress: number, delay: number): number {
  // With a delay of 0.15, progress 0.575 gives 0.425 / 0.85 = 0.5. The delay must stay below 1, or
  // the divisor reaches zero.
  return Math.min(1, Math.max(0, (progress - delay) / (1 - delay)));
}

export function particleOpacity(t: number): number {
  // Fades in until 0.3 and out until 1; both branches meet at full opacity, and time 0.65 gives
  // 0.5.
  const opacity = t < 0.3 ? t / 0.3 : 1 - (t - 0.3) / 0.7;
  return Math.min(1, Math.max(0, opacity));
}

/** Cyan flash alpha (0-60) at a burst progress. */
export function flashAlpha(progress: number): number {
  if (!(progress > 0.05 && progress < 0.25)) return 0;
  return Math.trunc(Math.sin(Math.PI * ((progress - 0.05) / 0.2)) * 60);
}

/** The glow's grown share (0-1) while it shows, else null. */
export function glowShare(progress: number): number | null {
  return progress > 0 && progress < 0.2 ? progress / 0.2 : null;
}

/** The burst played in the guide frame when charging completes. */
export class CelebrationBurstPainter {
  constructor(
    readonly progress: number,
    readonly rect: FrameRect,
  ) {}

  needsRepaintAfter(old: CelebrationBurstPainter): boolean {
    return old.progress !== this.progress;
  }

  paint(context: PaintContext, size: PaintSize): void {
    const a = this.progress;
    if (a <= 0) return;
    const { top, left, width: w, height: h } = this.rect;
    const cx = left + w / 2;

    const v = glowShare(a);
    if (v !== null) {
      const k = 1 - 0.3 * v;
      const glowWidth = 60 * v;
      const glowHeight = 0.3 * w * v;
      const gradient = context.createLinearGradient(0, top + glowHeight / 2, 0, top - glowHeight / 2);
      gradient.addColorStop(0, cssColor(BLUE, Math.trunc(k * 200)));
      gradient.addColorStop(1, cssColor(CYAN, Math.trunc(k * 180)));
      context.fillStyle = gradient;
      context.beginPath();
      context.roundRect(cx - glowWidth / 2, top - 30 * v - glowHeight / 2, glowWidth, glowHeight, 20);
      context.fill();
    }

    const s8 = 0.8 * size.width;
    for (const particle of burstParticles()) {
      const t = particleTime(a, particle.delay);
      if (t === 0) continue;
      const x = cx + particle.sx * w * 0.5 + particle.vx * s8 * t;
      const y = top + particle.sy * h * 0.3 + particle.vy * s8 * t + 200 * t * t;
      const radius = particle.radius * (1 + 0.5 * t);
      const alpha = Math.trunc(particleOpacity(t) * 255);
      // A soft edge drawn as a gradient: a canvas blur filter makes every draw a blurred layer of
      // the whole canvas, costly in time and holding memory long after the burst.
      const outer = radius + EDGE_FADE_PX;
      const solid = cssColor(particle.color, alpha);
      const gradient = context.createRadialGradient(x, y, 0, x, y, outer);
      gradient.addColorStop(0, solid);
      gradient.addColorStop(Math.max(0, radius - EDGE_FADE_PX) / outer, solid);
      gradient.addColorStop(radius / outer, cssColor(particle.color, Math.trunc(alpha / 2)));
      gradient.addColorStop(1, cssColor(particle.color, 0));
      context.fillStyle = gradient;
      context.beginPath();
      context.arc(x, y, outer, 0, 2 * Math.PI);
      context.fill();
    }

    const flash = flashAlpha(a);
    if (flash > 0) {
      context.fillStyle = cssColor(CYAN, flash);
      context.fillRect(0, 0, size.width, size.height);
    }
  }
}
