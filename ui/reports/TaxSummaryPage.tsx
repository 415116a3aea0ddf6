// The older tax summary over the invoices recognised from imported files, by client.
import { App, Button, Table } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useCallback, useEffect, useState } from "react";
import type { ClientTaxSummary, TaxSummaryReply } from "../../common/records/documents";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { formatNtd } from "../vocab/format";
import { CounterCard } from "../widgets/CounterCard";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import "../files/documents.css";

/**
 * Asks the bridge for the tax summary on mount and on demand, and shows its totals as cards and
 * its sums as one row per client. This constant stands in until the first answer, so the cards
 * start at zero and the table shows its empty text. The page adds nothing up itself: the cards and
 * the totals row both print the totals of the reply.
 */
const EMPTY: TaxSummaryReply = { sums: [], totals: { input: 0, output: 0, tax: 0 } };

const money = (value: number) => <span className="doc-right">{formatNtd(value)}</span>;

// input tax above output tax is a credit, named as the 401 names it
const taxText = (tax: number) => (tax < 0 ? `溢付 ${formatNtd(-tax)}` : formatNtd(tax));
/**
 * For the table, with the text the card uses: 1200 reads NT$ 1,200, while -25 loses its sign and
 * reads 溢付 NT$ 25.
 */
const taxCell = (tax: number) => <span className="doc-right">{taxText(tax)}</span>;

/**
 * The totals row addresses these columns by position, so adding, removing or moving one means
 * adjusting its cell indexes and its span as well. A client without a record, or with an empty
 * name, shows "—".
 */
const COLUMNS: ColumnsType<ClientTaxSummary> = [
  { key: "clientId", title: "客戶編號", dataIndex: "clientId" },
  { key: "name", title: "客戶名稱", render: (_, row) => row.client?.companyName || "—" },
  { key: "input", title: "進項", align: "right", render: (_, row) => money(row.input) },
  { key: "output", title: "銷項", align: "right", render: (_, row) => money(row.output) },
  { key: "tax", title: "營業稅", align: "right", render: (_, row) => taxCell(row.tax) },
];

export function TaxSummaryPage() {
  const { message } = App.useApp();
  const [reply, setReply] = useState<TaxSummaryReply>(EMPTY);

  const load = useCallback(async () => {
    try {
      // The reply is replaced as a whole, so rows and totals come from the same answer. If the
      // call fails nothing is set, and the figures of the last successful one stay beside the
      // error message.
      setReply(await bridgeApi.tax.summary());
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  }, [message]);

  // The void matters: an effect may return only a cleanup function or nothing, and without it the
  // arrow would hand React the promise of load.
  useEffect(() => void load(), [load]);

  const { sums, totals } = reply;
  // With no sums the summary gives null, so the empty text stands without a row of zeros below it.
  // Otherwise the label cell spans the first two columns, which is why the next cell has index 2
  // and not 1.
  return (
    <div className="mv-screen">
      <PageHeader
        title="稅務整理"
        badge={<StatusPill tone="brand">即時試算</StatusPill>}
        actions={
          <Button type="primary" onClick={() => void load()}>
            重新試算
          </Button>
        }
      />
      <div className="doc-body">
        <div className="doc-counters">
          <CounterCard label="進項合計" tone="info" value={formatNtd(totals.input)} />
          <CounterCard label="銷項合計" tone="success" value={formatNtd(totals.output)} />
          <CounterCard label="應納營業稅" tone="brand" value={taxText(totals.tax)} />
        </div>
        <section className="doc-card">
          <Table<ClientTaxSummary>
            data-testid="tax-summary-table"
            rowKey="clientId"
            columns={COLUMNS}
            dataSource={sums}
            pagination={false}
            locale={{ emptyText: "尚無資料" }}
            summary={() =>
              sums.length === 0 ? null : (
                <Table.Summary.Row>
                  <Table.Summary.Cell index={0} colSpan={2}>
                    <strong>合計</strong>
                  </Table.Summary.Cell>
                  <Table.Summary.Cell index={2} align="right">
                    <strong>{money(totals.input)}</strong>
                  </Table.Summary.Cell>
                  <Table.Summary.Cell index={3} align="right">
                    <strong>{money(totals.output)}</strong>
                  </Table.Summary.Cell>
                  <Table.Summary.Cell index={4} align="right">
                    <strong>{taxCell(totals.tax)}</strong>
                  </Table.Summary.Cell>
                </Table.Summary.Row>
              )
            }
          />
        </section>
      </div>
    </div>
  );
}
