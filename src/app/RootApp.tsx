/*
 * Picks the one page to show from the root state's phase and hands that page the root callback
 * that moves the phase on. The root state is built from the given dependencies, or from the real
 * ones when none are passed.
 */
import { usePageState } from '../platform/ui/hooks';
import { AppPhase } from './AppPhase';
import { NetworkGatePage } from './gate/NetworkGatePage';
import { OnboardingPage } from './gate/OnboardingPage';
import { PrivacyConsentPage } from './gate/PrivacyConsentPage';
import { SplashView } from './gate/SplashView';
import { RootAppState, type RootDeps } from './RootAppState';
import { createRootDeps } from './rootDeps';
import { MainTabShell } from './shell/MainTabShell';

/** The root page: the page of the current phase. */
export function RootApp({ deps }: { deps?: RootDeps }) {
  const root = usePageState(() => new RootAppState(deps ?? createRootDeps()));
  const { phase, statusText, visit } = root.state;
  switch (phase) {
    // The visit number is the key, so when it changes React mounts the gate page afresh instead of
    // keeping its old state.
    case AppPhase.welcome:
      return <OnboardingPage key={visit} onDone={root.onOnboardingDone} />;
    case AppPhase.privacy:
      return <PrivacyConsentPage key={visit} onAgree={root.onConsentAgreed} />;
    case AppPhase.networkCheck:
      return <NetworkGatePage key={visit} onConnected={root.onNetworkRestored} />;
    case AppPhase.main:
      return <MainTabShell />;
    // Covers the splash phase.
    default:
      return <SplashView statusText={statusText} />;
  }
}
