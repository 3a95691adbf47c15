/** The root gate's phase; it lives only in the root state and is never stored. */
export const AppPhase = {
  splash: 'splash',
  welcome: 'welcome',
  privacy: 'privacy',
  networkCheck: 'networkCheck',
  main: 'main',
} as const;

export type AppPhase = (typeof AppPhase)[keyof typeof AppPhase];
