/** Text colours that stay legible: a given colour darkened just enough to read on its ground. */

type Rgb = [number, number, number];

function rgbOf(hex: string): Rgb {
  const digits = hex.replace('#', '').slice(0, 6);
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(rgbOf(a)), luminance(rgbOf(b))].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const hex = (rgb: Rgb) =>
  `#${rgb
    .map((v) => Math.round(v).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;

/**
 * The colour ("#RRGGBB") mixed with black in small steps until it reaches the goal on the ground
 * (4.5:1 for body text, 3:1 for text of 24 px and up); a colour that already reads is kept.
 */
export function inkOn(color: string, ground = '#FFFFFF', goal = 4.5): string {
  const base = rgbOf(color);
  for (let dark = 0; dark <= 1; dark += 0.05) {
    const mixed = base.map((v) => v * (1 - dark)) as Rgb;
    if (contrastRatio(hex(mixed), ground) >= goal) return dark === 0 ? color : hex(mixed);
  }
  return '#000000';
}

/** The colour at an alpha of 0 to 255 laid over white, as "#RRGGBB" (a tinted ground). */
export function tintOverWhite(color: string, alpha: number): string {
  const a = alpha / 255;
  return hex(rgbOf(color).map((v) => v * a + 255 * (1 - a)) as Rgb);
}
