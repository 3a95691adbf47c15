/**
 * Draws the app icon as a square, optionally rounded by 22% of its size: 72 gives 15.84.
 */
export const APP_ICON = 'assets/images/app_icon.png';

export function AppIcon({ size, rounded = false }: { size: number; rounded?: boolean }) {
  return (
    <img
      className="app-icon"
      src={APP_ICON}
      width={size}
      height={size}
      alt="Lumaqi"
      style={{ borderRadius: rounded ? size * 0.22 : 0 }}
    />
  );
}
