/** A one-pixel line inset 16 at both ends. */
export function SettingsDivider() {
  return <hr className="settings-divider" />;
}
