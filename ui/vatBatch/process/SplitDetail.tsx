// The view of a split invoice: the original invoice and the parts it was split into.
import { Button, Modal, Table, Tag } from "antd";
import type { ReactNode } from "react";
import type { LineItem, SplitMeta, VatInvoice } from "../../../common/records/ledger";
import { formatCount } from "../../vocab/format";
import { DetailLine } from "../../widgets/rowTags";

/**
 * A missing amount prints as zero, so null and a true 0 look the same here.
 */
const money = (value: number | null | undefined) => `$${formatCount(value ?? 0)}`;
/**
 * Only these two categories have their own label. For any other value the lookup gives undefined
 * and the part's tag falls back to 免稅.
 */
const PART_CATEGORY: Record<string, string> = { taxable: "應稅", zero: "零稅率" };

/**
 * The two number columns treat a gap differently: a missing quantity shows a dash, a missing
 * amount shows as 0.
 */
const ITEM_COLUMNS = [
  { title: "品項", dataIndex: "name", key: "name" },
  { title: "數量", dataIndex: "qty", key: "qty", width: 80, render: (qty: number | null | undefined) => qty ?? "—" },
  {
    title: "金額",
    dataIndex: "amount",
    key: "amount",
    width: 100,
    align: "right" as const,
    render: (amount: number | null | undefined) => formatCount(amount ?? 0),
  },
];

/**
 * Builds the view from the split record alone, without state or hooks, so it can be called as a
 * plain function. The heading fields use `||`, so an empty string gets the dash as well as a
 * missing value. The amounts go through `money` instead and show zero.
 */
export function renderSplitDetail(meta: SplitMeta): ReactNode {
  const { original, parts } = meta;
  return (
    <div className="vb-stack">
      <section className="vp-split-box">
        <div className="vp-split-heading">原始發票</div>
        <DetailLine label="發票號碼">{original.invoiceNo || "—"}</DetailLine>
        <DetailLine label="日期">{original.date || "—"}</DetailLine>
        <DetailLine label="對象">{original.counterName || "—"}</DetailLine>
        <DetailLine label="狀態">{original.status || "—"}</DetailLine>
        <DetailLine label="銷售額合計">{money(original.salesTotal)}</DetailLine>
        <DetailLine label="營業稅">{money(original.tax)}</DetailLine>
        <DetailLine label="應稅">{money(original.taxableAmount)}</DetailLine>
        <DetailLine label="零稅率">{money(original.zeroAmount)}</DetailLine>
        <DetailLine label="免稅">{money(original.exemptAmount)}</DetailLine>
        <DetailLine label="總計（含稅）">{money(original.total)}</DetailLine>
      </section>
      <section className="vp-split-box">
        <div className="vp-split-heading">
          拆分結果（{parts.length} 張，品項不重複）{" "}
          <Tag color={meta.method === "ai" ? "purple" : undefined}>{meta.method === "ai" ? "AI 依品項拆分" : "依平台金額拆分"}</Tag>
        </div>
        <div className="vb-note">依據：{meta.basis}</div>
        {parts.map((part, index) => {
          // A part without an item list is handled like one with an empty list: it counts 0 items
          // and shows the note that only the declared amount is known.
          const items = part.items ?? [];
          // Both sums are rounded to whole units before they are compared, so a fraction left over
          // from adding items up raises no warning. Composed 100.4 against declared 100 gives 100
          // and 100, and nothing is shown; 100.6 gives 101 and the warning appears.
          const composed = Math.round(part.composedAmount ?? 0);
          // The rounded value serves only the comparison. The texts print `part.amount` itself,
          // which is the figure the output follows when the two differ.
          const platform = Math.round(part.amount ?? 0);
          return (
            <div key={index} className="vp-split-part" data-testid={`split-part-${index}`}>
              <div>
                <Tag>{PART_CATEGORY[part.category] ?? "免稅"}</Tag>
                {items.length} 個品項 · 未稅 {money(part.amount)}
                {part.tax ? ` ＋稅 ${money(part.tax)}` : ""}
              </div>
              {items.length > 0 ? (
                <>
                  <Table<LineItem & { key: string }>
                    size="small"
                    pagination={false}
                    columns={ITEM_COLUMNS}
                    dataSource={items.map((item, i) => ({ ...item, key: String(i) }))}
                  />
                  <div className="vb-small">
                    品項拼出 {money(composed)}
                    {composed !== platform && <span className="vb-warning">{` · 與平台申報 ${money(part.amount)} 不同，輸出以平台申報為準`}</span>}
                  </div>
                </>
              ) : (
                <div className="vb-muted vb-small">無逐項明細（依平台申報金額）</div>
              )}
            </div>
          );
        })}
      </section>
    </div>
  );
}

/**
 * A null row keeps the modal closed. A row without `splitMeta` still opens it, with a short notice
 * in place of the detail.
 */
export function SplitViewDialog({ row, onClose }: { row: VatInvoice | null; onClose: () => void }) {
  return (
    <Modal
      open={row !== null}
      title="原始發票與拆分依據"
      width={720}
      onCancel={onClose}
      footer={
        <Button type="primary" onClick={onClose}>
          關閉
        </Button>
      }
    >
      {row?.splitMeta ? renderSplitDetail(row.splitMeta) : <div className="vb-muted">此列無拆分資訊</div>}
    </Modal>
  );
}
