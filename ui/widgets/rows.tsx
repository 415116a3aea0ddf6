// Label-and-value rows of the settings and client detail screens.
import type { ReactNode } from "react";

/**
 * Without a control the right-hand box is still drawn, only empty.
 */
export function SettingRow({ label, control }: { label: ReactNode; control?: ReactNode }) {
  return (
    <div className="mv-setting-row">
      <div className="mv-setting-label">{label}</div>
      <div className="mv-setting-control">{control}</div>
    </div>
  );
}

/**
 * Has the same two-part shape as SettingRow under its own class names; a missing value leaves an
 * empty box, with no dash in its place.
 */
export function ProfileField({ label, value }: { label: ReactNode; value?: ReactNode }) {
  return (
    <div className="mv-profile-field">
      <div className="mv-profile-label">{label}</div>
      <div className="mv-profile-value">{value}</div>
    </div>
  );
}
