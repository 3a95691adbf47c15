// The Mine tab and the login page are fetched when first opened, not with the home tab.
import { lazyView } from '../platform/ui/lazyView';

export const MinePage = lazyView('MinePage', () => import('./MinePage').then((m) => m.MinePage), {
  title: '我的',
  tab: true,
});
export const LoginPage = lazyView('LoginPage', () => import('./LoginPage').then((m) => m.LoginPage), {
  title: '登录',
});
