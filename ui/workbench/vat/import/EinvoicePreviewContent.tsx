// The body of the e-invoice preview dialog: the parse warnings and the first records.
import { Alert, Table } from "antd";
import type { EinvoiceRecord } from "../../../../common/records/ledger";
import { formatCount } from "../../../vocab/format";
import type { PreviewView } from "./einvoiceTexts";

/**
 * The || also catches an empty string, so a blank field and an absent one both show the dash.
 */
const orDash = (text: string | undefined) => text || "—";

/**
 * No column has a dataIndex, so each render ignores its first argument and reads the whole record.
 * The texts go through orDash, while the two money columns go through formatCount, which turns
 * 12345 into "12,345".
 */
const COLUMNS = [
  { title: "發票", key: "invoiceNo", render: (_: unknown, r: EinvoiceRecord) => orDash(r.invoiceNo) },
  { title: "日期", key: "date", render: (_: unknown, r: EinvoiceRecord) => orDash(r.date) },
  { title: "買方統編", key: "buyerTaxId", render: (_: unknown, r: EinvoiceRecord) => orDash(r.buyerTaxId) },
  { title: "賣方統編", key: "sellerTaxId", render: (_: unknown, r: EinvoiceRecord) => orDash(r.sellerTaxId) },
  { title: "未稅", key: "amount", align: "right" as const, render: (_: unknown, r: EinvoiceRecord) => formatCount(r.amount) },
  { title: "稅", key: "tax", align: "right" as const, render: (_: unknown, r: EinvoiceRecord) => formatCount(r.tax) },
];

/**
 * The view arrives with its texts ready, and an undefined one hides its part. The error lines sit
 * inside the heading's branch, so they show only when errorHeading is set. Rows are keyed by
 * position, because an invoice number can be missing; the key is written after the spread so that
 * it wins over a field of that name.
 */
export function EinvoicePreviewContent({ view }: { view: PreviewView }) {
  return (
    <div className="wb-preview" data-testid="einvoice-preview">
      {view.errorHeading && (
        <Alert
          type="warning"
          showIcon
          title={view.errorHeading}
          description={
            <ul className="wb-plain-list">
              {view.errorLines.map((line, i) => (
                <li key={i}>{line}</li>
              ))}
              {view.moreErrors && <li>{view.moreErrors}</li>}
            </ul>
          }
        />
      )}
      <Table size="small" pagination={false} columns={COLUMNS} dataSource={view.rows.map((record, i) => ({ ...record, key: i }))} />
      {view.moreRows && <div className="wb-muted wb-more">{view.moreRows}</div>}
    </div>
  );
}
