// What the last parse of a company could not read: its failure, or the lines it left out. Shown
// where the accountant works, since a failed company otherwise looks like one with no invoices.
import { Alert } from "antd";
import type { VatBatchCompany } from "../../../common/records/vatBatch";

const PARSE_FAILED_TEXT = "解析失敗";

function parseWarningsText(count: number): string {
  return `解析提醒 ${count} 則`;
}

/** The notice above a company's rows; nothing when its parse read everything. */
export function ParseNotice({ company }: { company: Pick<VatBatchCompany, "parseError" | "parseWarnings"> }) {
  if (company.parseError) {
    return <Alert type="error" showIcon data-testid="parse-notice" title={`${PARSE_FAILED_TEXT}：${company.parseError}`} />;
  }
  const warnings = company.parseWarnings ?? [];
  if (warnings.length === 0) return null;
  return (
    <Alert
      type="warning"
      showIcon
      data-testid="parse-notice"
      title={parseWarningsText(warnings.length)}
      description={
        <ul className="vb-warning-list">
          {warnings.map((w) => (
            <li key={w}>{w}</li>
          ))}
        </ul>
      }
    />
  );
}

/** The short line of a company's entry in lists. */
export function ParseMark({ company }: { company: Pick<VatBatchCompany, "parseError" | "parseWarnings"> }) {
  if (company.parseError) {
    return (
      <div className="vb-small vb-danger" data-testid="parse-mark">
        {PARSE_FAILED_TEXT}：{company.parseError}
      </div>
    );
  }
  const count = company.parseWarnings?.length ?? 0;
  if (count === 0) return null;
  return (
    <div className="vb-small vb-warning" data-testid="parse-mark" title={company.parseWarnings?.join("\n")}>
      {parseWarningsText(count)}
    </div>
  );
}
