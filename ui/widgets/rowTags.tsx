// Tags and small pieces of the VAT row tables and the version screens.
import { Tag, Tooltip } from "antd";
import type { ColumnType } from "antd/es/table";
import type { ReactNode } from "react";
import { isVoidedStatus } from "../../common/invoiceStatus";
import type { VatCompanyVersion } from "../../common/records/vatBatch";
import type { KitTone } from "../vocab/tones";
import { versionDateLabel } from "../vocab/vatBatch";
import { ToneTag } from "./ToneTag";

const toneTag = (text: string, tone: KitTone) => <ToneTag tone={tone}>{text}</ToneTag>;

export function deductibleTag(value: unknown): ReactNode {
  if (value === 1) return toneTag("可扣抵", "success");
  if (value === 0) return toneTag("不可扣抵", "warning");
  return toneTag("不指定", "neutral");
}

/** The platform's status text of a row as a tag. */
export function invoiceStatusTag(status: string | null | undefined): ReactNode {
  if (!status) return "—";
  if (isVoidedStatus(status)) return toneTag("作廢", "error");
  if (status.includes("開立")) return toneTag("開立", "success");
  if (status.includes("折讓")) return toneTag("折讓", "info");
  return toneTag(status, "neutral");
}

export const MONOSPACE = "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace";

export interface InvoiceNoRow {
  invoiceNo: string;
  isSplit?: number | boolean | null;
}

/** The invoice-number column of the row tables; a split row's tag opens its split detail. */
export function invoiceNoColumn<T extends InvoiceNoRow>(openSplit: (row: T) => void): ColumnType<T> {
  return {
    title: "發票號碼",
    dataIndex: "invoiceNo",
    key: "invoiceNo",
    width: 168,
    fixed: "left",
    render: (_value: unknown, row: T) => (
      <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
        <span style={{ fontFamily: MONOSPACE }}>{row.invoiceNo}</span>
        {row.isSplit ? (
          <Tooltip title="查看原始發票與拆分依據">
            <Tag color="purple" style={{ cursor: "pointer", marginInlineEnd: 0 }} onClick={() => openSplit(row)}>
              拆分
            </Tag>
          </Tooltip>
        ) : null}
      </span>
    ),
  };
}

/** A label beside its value in the split detail. */
export function DetailLine({ label, children }: { label: ReactNode; children?: ReactNode }) {
  return (
    <div style={{ display: "flex", gap: 8, lineHeight: "22px" }}>
      <span style={{ width: 84, flex: "none", color: "rgba(0, 0, 0, 0.45)" }}>{label}</span>
      <span style={{ minWidth: 0, wordBreak: "break-all" }}>{children}</span>
    </div>
  );
}

/** A version's date as a small chip, highlighted when the company has several versions. */
export function VersionChip({ version, highlighted = false }: { version: Pick<VatCompanyVersion, "createdAt">; highlighted?: boolean }) {
  return (
    <Tag color={highlighted ? "purple" : undefined} style={{ fontSize: 12, lineHeight: "18px", marginInlineEnd: 0 }}>
      {versionDateLabel(version)}
    </Tag>
  );
}
