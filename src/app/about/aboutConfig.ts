/**
 * Build settings of the about page: VITE_CONTACT_EMAIL and the three footer lines
 * VITE_LEGAL_FOOTER_1 to VITE_LEGAL_FOOTER_3. An empty setting keeps the default.
 */
type Env = Record<string, unknown>;

const DEFAULT_CONTACT_EMAIL = 'support@lumaqi.example';
const DEFAULT_FOOTER: readonly [string, string, string] = [
  'Lumaqi 智能八段锦陪练',
  'Copyright © 2026 Lumaqi',
  'All Rights Reserved',
];

function buildEnv(): Env {
  return (import.meta.env ?? {}) as Env;
}

function setting(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text || fallback;
}

export function contactEmail(env: Env = buildEnv()): string {
  return setting(env.VITE_CONTACT_EMAIL, DEFAULT_CONTACT_EMAIL);
}

export function legalFooterLines(env: Env = buildEnv()): [string, string, string] {
  return [
    setting(env.VITE_LEGAL_FOOTER_1, DEFAULT_FOOTER[0]),
    setting(env.VITE_LEGAL_FOOTER_2, DEFAULT_FOOTER[1]),
    setting(env.VITE_LEGAL_FOOTER_3, DEFAULT_FOOTER[2]),
  ];
}
