import { useEffect } from 'react';
import { usePageState } from '../../platform/ui/hooks';
import { prefetchLazyViews } from '../../platform/ui/lazyView';
import { defaultHomeDeps } from './defaultHomeDeps';
import { homePages } from './homePages';
import { HomeLayout } from './homeLayout';
import { HomePageState } from './HomePageState';

/** The home tab: the hub of practice. Once it has shown, the other pages' code is fetched at idle moments. */
export function HomePage() {
  const page = usePageState(() => new HomePageState(defaultHomeDeps(homePages)));
  useEffect(() => prefetchLazyViews(), []);
  return <HomeLayout page={page} />;
}
