/*
 * Connects the home state to its layout: the hook receives a factory for the state, with the
 * default dependencies and pages.
 */
import { usePageState } from '../../platform/ui/hooks';
import { defaultHomeDeps } from './defaultHomeDeps';
import { homePages } from './homePages';
import { HomeLayout } from './homeLayout';
import { HomePageState } from './HomePageState';

/** The home tab: the hub of practice. */
export function HomePage() {
  const page = usePageState(() => new HomePageState(defaultHomeDeps(homePages)));
  return <HomeLayout page={page} />;
}
