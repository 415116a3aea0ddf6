// The "稅額" tab: the 401 return's figures of the period as the main process computes them.
import { CalculatorOutlined, FallOutlined, RiseOutlined } from "@ant-design/icons";
import { Button } from "antd";
import type { ReactNode } from "react";
import type { Vat401Summary } from "../../../../common/records/ledger";
import { bridgeApi } from "../../../bridge";
import { TONE_COLORS } from "../../../theme";
import { formatNtd } from "../../../vocab/format";
import { FIGURE_ROOM, FIT_FIGURE, figureRoomStyle } from "../../../widgets/fitFigure";
import { LoadFailure, useLoader } from "../../../widgets/useLoader";
import { useWorkbenchTab } from "../workbenchTab";
import { TAX_RETURN_MAPPING } from "./ledgerTexts";
import "./ledger.css";

/**
 * Shows the tax figures of one client and period twice, as three cards and as a table with a row
 * for each entry of TAX_RETURN_MAPPING. The tab loads a single summary and feeds both from it, so
 * a card and its row agree within a render. Cards take text that is already formatted, while rows
 * take the number and format it themselves. Nothing is added up here; recalculating means
 * requesting the summary again.
 */
export interface WorkbenchTaxStatCardProps {
  tone: "info" | "success" | "brand";
  icon: ReactNode;
  label: string;
  value: string;
  note?: string;
}

/**
 * The value is text because its formatted form also feeds figureRoomStyle on the outer element.
 * That style and the FIGURE_ROOM and FIT_FIGURE classes inside belong to one sizing scheme, so
 * change them together.
 */
export function WorkbenchTaxStatCard({ tone, icon, label, value, note }: WorkbenchTaxStatCardProps) {
  const colors = TONE_COLORS[tone];
  return (
    <div className="lg-count-card" data-tone={tone} style={figureRoomStyle(value)}>
      <span className="lg-count-icon" style={{ color: colors.dot, background: colors.background }}>
        {icon}
      </span>
      <div className={`lg-count-text ${FIGURE_ROOM}`}>
        <div className="lg-label">{label}</div>
        <div className={`lg-stat-value ${FIT_FIGURE}`} style={{ color: colors.text }}>
          {value}
        </div>
        {note && <div className="lg-stat-note">{note}</div>}
      </div>
    </div>
  );
}

export interface TaxReturnMappingRowProps {
  label: string;
  value: number;
  bold?: boolean;
  highlight?: boolean;
  note?: string;
}

export function TaxReturnMappingRow({ label, value, bold, highlight, note }: TaxReturnMappingRowProps) {
  // Highlight wins over bold: a line with both set gets only the highlight class.
  const className = highlight ? "lg-mapping-highlight" : bold ? "lg-mapping-strong" : undefined;
  return (
    <tr className={className}>
      <td>
        {label}
        {note && <span className="lg-note">· {note}</span>}
      </td>
      <td>{formatNtd(value)}</td>
    </tr>
  );
}

export function WorkbenchTaxTab() {
  const { client, period, reloadKey } = useWorkbenchTab();
  const clientId = client?.id;
  // The key is null until both client and period are known. Encoding the pair as JSON, such as
  // ["c1","11503-11504"], keeps two different pairs from ending up as the same key.
  const key = clientId && period ? JSON.stringify([clientId, period]) : null;
  // reloadKey is passed beside the key, so a workbench reload is told apart from a change of
  // client or period.
  const { data: summary, error, reload: load } = useLoader<Vat401Summary>(key, () => bridgeApi.vat.summary(clientId ?? "", period), "無法試算 401", reloadKey);

  // Without a summary the tab shows either the failure with a retry or the loading text. Once
  // there is one, a later failure appears above the figures instead of replacing them.
  if (!summary) return error ? <LoadFailure error={error} onRetry={load} retryLabel="重新試算" /> : <div className="wb-loading">計算中…</div>;
  // A credit shows as a note under the payable, not as a negative amount: with payable 0 and
  // overpaid 22643 the card reads NT$ 0 and 溢付 NT$ 22,643.
  return (
    <div className="wb-tab-content">
      {error && <LoadFailure error={error} onRetry={load} retryLabel="重新試算" />}
      <div className="lg-cards lg-cards-3">
        <WorkbenchTaxStatCard tone="info" icon={<RiseOutlined />} label="銷項稅額" value={formatNtd(summary.salesTax)} />
        <WorkbenchTaxStatCard tone="success" icon={<FallOutlined />} label="可扣抵進項稅額" value={formatNtd(summary.purchaseDeductible)} />
        <WorkbenchTaxStatCard
          tone="brand"
          icon={<CalculatorOutlined />}
          label="應納（溢付）稅額"
          value={formatNtd(summary.payable)}
          note={summary.overpaid > 0 ? `溢付 ${formatNtd(summary.overpaid)}` : undefined}
        />
      </div>
      <section className="wb-card">
        <div className="wb-card-head">
          <h3 className="wb-card-title">401 申報書 Mapping</h3>
          <Button className="wb-push-right" size="small" onClick={load}>
            重新試算
          </Button>
        </div>
        <table className="lg-mapping" data-testid="tax-mapping">
          <tbody>
            {TAX_RETURN_MAPPING.map((line) => (
              <TaxReturnMappingRow
                key={line.field}
                label={line.label}
                value={summary[line.field]}
                bold={line.bold}
                highlight={line.highlight}
                note={line.note?.(summary)}
              />
            ))}
          </tbody>
        </table>
      </section>
    </div>
  );
}
