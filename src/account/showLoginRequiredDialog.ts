import { nav } from '../platform/ui/Navigator';

/**
 * The prompt before a login-only feature: true when the user chose to log in (the caller then
 * pushes LoginPage); a tap outside answers undefined, which callers treat like false.
 */
export function showLoginRequiredDialog(featureName: string, message?: string): Promise<boolean | undefined> {
  return nav().showDialog<boolean>({
    title: '需要登录',
    message: message ?? `登录后即可使用${featureName}`,
    actions: [
      { text: '取消', value: false, role: 'cancel' },
      { text: '去登录', value: true, role: 'primary', filled: true },
    ],
    dismissible: true,
  });
}
