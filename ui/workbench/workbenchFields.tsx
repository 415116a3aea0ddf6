// The label-and-value pieces of the per-client workbench window.
import type { ReactNode } from "react";
import { MONOSPACE } from "../widgets/rowTags";

const LABEL_COLOR = "rgba(0, 0, 0, 0.45)";
const shown = (value: ReactNode) => (value === null || value === undefined || value === "" ? "—" : value);

/** A label above its value, for recognised-document panels. */
export function OcrFieldTile({ label, value }: { label: ReactNode; value?: ReactNode }) {
  return (
    <div style={{ minWidth: 0 }}>
      <div style={{ fontSize: 12, color: LABEL_COLOR }}>{label}</div>
      <div style={{ fontFamily: MONOSPACE, wordBreak: "break-all" }}>{shown(value)}</div>
    </div>
  );
}

/** A label beside its value, as a row of a recognised-document table. */
export function OcrFieldRow({ label, value }: { label: ReactNode; value?: ReactNode }) {
  return (
    <tr>
      <th style={{ textAlign: "left", fontWeight: 400, color: LABEL_COLOR, paddingRight: 12, whiteSpace: "nowrap" }}>{label}</th>
      <td style={{ fontFamily: MONOSPACE, wordBreak: "break-all" }}>{shown(value)}</td>
    </tr>
  );
}

/** A label column of 200 pixels beside its value, on the client settings page. */
export function WorkbenchInfoRow({ label, children }: { label: ReactNode; children?: ReactNode }) {
  return (
    <div style={{ display: "flex", gap: 12, padding: "6px 0" }}>
      <div style={{ width: 200, flex: "none", color: LABEL_COLOR }}>{label}</div>
      <div style={{ minWidth: 0, flex: 1 }}>{children}</div>
    </div>
  );
}
