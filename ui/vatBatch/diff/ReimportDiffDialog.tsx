// One company's rows compared side by side: a pending re-import against the current version
// (editable, with the confirm buttons of the walk), or two stored versions (read-only).
import { ArrowRightOutlined } from "@ant-design/icons";
import { Alert, Button, Card, Checkbox, Modal, Space, Table, Tag, Tooltip } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useMemo, useState } from "react";
import type { CompanyDiff } from "../../../common/records/vatBatchReimport";
import { formatMonthDay } from "../../vocab/format";
import { COUNTERPARTY_LABELS, SIDE_LABELS } from "../../vocab/vatBatch";
import {
  DIFF_SIDES,
  diffTableRows,
  judgementCell,
  judgeOutlook,
  moneyCell,
  outlookText,
  sameRowCount,
  sideCardText,
  sideCounts,
  sideRowsText,
  textCell,
  type DiffSide,
  type DiffTableRow,
  type MoneyField,
  type TextField,
} from "./diffModel";

/**
 * Place of this company in a walk through several. The index is shown unchanged, so it counts from
 * 1; without nextName, as on the last company, the title and the next button drop the name.
 */
export interface DiffPosition {
  index: number;
  total: number;
  nextName?: string;
}

/**
 * A null or undefined diff shows a placeholder and disables the confirm buttons. The labels name
 * the old side first, then the new one.
 */
export interface ReimportDiffDialogProps {
  open: boolean;
  diff: CompanyDiff | null | undefined;
  company: { name: string; taxId: string };
  fromLabel: string;
  toLabel: string;
  readOnly?: boolean;
  position?: DiffPosition;
  loading?: boolean;
  onConfirm?: () => void;
  /**
   * Leaving this out hides the next button altogether. In read-only mode neither confirm handler
   * is reachable.
   */
  onNext?: () => void;
  onClose: () => void;
}

/**
 * Keyed by the diff kind of a row, so a new kind needs an entry here.
 */
const DIFF_TAGS = { added: <Tag color="success">新增</Tag>, changed: <Tag color="warning">變更</Tag>, same: <Tag>相同</Tag> } as const;

/**
 * Groups thousands with commas whatever the browser's locale: 12345 reads 12,345.
 */
const money = (n: number) => n.toLocaleString("en-US");

/**
 * Shows the old value above the new one. The test is for undefined, not for falsy, because an old
 * "" means the field was empty before and must still show, as a dash for plain text. Dates go
 * through formatMonthDay even when empty.
 */
function TextCell({ row, field, date }: { row: DiffTableRow; field: TextField; date?: boolean }) {
  const { value, old } = textCell(row, field);
  const show = (v: string) => (date ? formatMonthDay(v) : v || "—");
  return (
    <div>
      {old !== undefined && <div className="vb-old">{show(old)}</div>}
      <div>{show(value)}</div>
    </div>
  );
}

/**
 * As with text, an old amount of 0 counts as a value: a change from 0 to 1100 shows 0 above 1,100.
 */
function MoneyCell({ row, field }: { row: DiffTableRow; field: MoneyField }) {
  const { value, old } = moneyCell(row, field);
  return (
    <div className="vb-num">
      {old !== undefined && <div className="vb-old">{money(old)}</div>}
      <div>{money(value)}</div>
    </div>
  );
}

/**
 * Turns the result of judgementCell into tags. The three special kinds return early, which leaves
 * the plain kind, with its nullable category, for the last line.
 */
function JudgementView({ diff, row }: { diff: CompanyDiff; row: DiffTableRow }) {
  const cell = judgementCell(diff, row);
  if (cell.kind === "preview") return <Tag color="blue">記憶條件 · {cell.category}</Tag>;
  if (cell.kind === "awaiting") return <Tag color="warning">待 AI 判斷</Tag>;
  if (cell.kind === "review") {
    return (
      <Space size={4} wrap>
        {cell.carried && <Tag>沿用 {cell.carried}</Tag>}
        <Tag color="warning">需複核</Tag>
        {cell.resplit && <span className="vb-note">需重新拆分</span>}
      </Space>
    );
  }
  return <span>{cell.category ?? "—"}</span>;
}

/**
 * Builds the table columns for one side. The side picks the number and counterparty titles and
 * decides on the judgement column; the diff is needed only there, to look up a row's preview.
 */
function columnsFor(diff: CompanyDiff, side: DiffSide): ColumnsType<DiffTableRow> {
  const columns: ColumnsType<DiffTableRow> = [
    { title: "差異", key: "diff", width: 72, render: (_, r) => DIFF_TAGS[r.diff] },
    { title: side === "allowance" ? "折讓單號" : "發票號碼", key: "no", width: 130, render: (_, r) => <span className="vb-mono">{r.row.invoiceNo}</span> },
    { title: "日期", key: "date", width: 76, render: (_, r) => <TextCell row={r} field="date" date /> },
    {
      title: COUNTERPARTY_LABELS[side],
      key: "counter",
      width: 180,
      // The tax ID comes from the row shown and has no old value above it; the line is left out
      // when empty.
      render: (_, r) => (
        <div>
          <TextCell row={r} field="counterName" />
          {r.row.counterTaxId && <div className="vb-muted vb-small">{r.row.counterTaxId}</div>}
        </div>
      ),
    },
    {
      title: "品項",
      key: "description",
      ellipsis: { showTitle: false },
      // The column's own title is switched off in favour of this tooltip, which holds the current
      // description. An empty one becomes undefined, so no blank bubble opens.
      render: (_, r) => (
        <Tooltip title={r.row.description || undefined}>
          <span>
            <TextCell row={r} field="description" />
          </span>
        </Tooltip>
      ),
    },
    { title: "銷售額", key: "salesTotal", width: 96, align: "right", render: (_, r) => <MoneyCell row={r} field="salesTotal" /> },
    { title: "營業稅", key: "tax", width: 84, align: "right", render: (_, r) => <MoneyCell row={r} field="tax" /> },
    { title: "總計", key: "total", width: 96, align: "right", render: (_, r) => <MoneyCell row={r} field="total" /> },
    { title: "狀態", key: "status", width: 110, render: (_, r) => <TextCell row={r} field="status" /> },
  ];
  // Judgements are shown for purchases only, matching judgeOutlook, which counts only purchase
  // rows.
  if (side === "purchase") columns.push({ title: "會計科目／判斷", key: "judge", width: 200, render: (_, r) => <JudgementView diff={diff} row={r} /> });
  return columns;
}

/**
 * Holds the chosen side and the differences filter, which the cards, toolbar, table and footer
 * share. Both start afresh on mounting, but stay as they are if another diff arrives while this
 * body remains mounted.
 */
function DiffBody({ diff, readOnly }: { diff: CompanyDiff; readOnly: boolean }) {
  const [side, setSide] = useState<DiffSide>("purchase");
  const [onlyDifferences, setOnlyDifferences] = useState(true);
  // Covers the whole diff, so it doesn't depend on the chosen side.
  const outlook = useMemo(() => judgeOutlook(diff), [diff]);
  const rows = useMemo(() => diffTableRows(diff, side, onlyDifferences), [diff, side, onlyDifferences]);
  // Counted apart from rows, because rows leaves out the same ones while the filter is on, and
  // that is just when the footer needs their number.
  const sameCount = sameRowCount(diff, side);

  return (
    <div className="vb-diff-body">
      <div className="vb-diff-cards">
        {DIFF_SIDES.map((s) => {
          // These counts come from the diff's summary, or zeros when the side has none, while the
          // table rows come from the added, changed and same lists.
          const counts = sideCounts(diff, s);
          const differs = counts.added + counts.changed > 0;
          return (
            <Card
              key={s}
              size="small"
              hoverable
              className={s === side ? "vb-diff-card vb-active" : "vb-diff-card"}
              onClick={() => setSide(s)}
              data-testid={`diff-card-${s}`}
            >
              <div className="vb-diff-card-head">
                <strong>{SIDE_LABELS[s]}</strong>
                <span className="vb-muted">{sideRowsText(counts)}</span>
                {differs ? <Tag color="warning">有差異</Tag> : <Tag>無差異</Tag>}
              </div>
              <div className="vb-diff-figures">
                <span className={counts.added > 0 ? "vb-success" : undefined}>+{counts.added} 新增</span>
                <span className={counts.changed > 0 ? "vb-warning" : undefined}>~{counts.changed} 變更</span>
                <span>{counts.same} 相同</span>
              </div>
              <div className="vb-muted vb-small">{sideCardText(s, counts, outlook)}</div>
            </Card>
          );
        })}
      </div>
      <Card size="small">
        <div className="vb-diff-toolbar">
          <Space>
            {DIFF_SIDES.map((s) => {
              // The button figure is the number of differences: 2 added, 1 changed and 5 same give
              // 3.
              const counts = sideCounts(diff, s);
              return (
                <Button key={s} type={s === side ? "primary" : "default"} size="small" onClick={() => setSide(s)}>
                  {SIDE_LABELS[s]} {counts.added + counts.changed}
                </Button>
              );
            })}
          </Space>
          <Checkbox checked={onlyDifferences} onChange={(e) => setOnlyDifferences(e.target.checked)}>
            只看差異
          </Checkbox>
        </div>
        <Table<DiffTableRow>
          size="small"
          rowKey="key"
          columns={columnsFor(diff, side)}
          dataSource={rows}
          pagination={false}
          scroll={{ y: 360, x: 1100 }}
          rowClassName={(r) => (r.diff === "added" ? "vb-row-added" : r.diff === "changed" ? "vb-row-changed" : "")}
          locale={{ emptyText: onlyDifferences ? "此分類無差異" : "無資料" }}
          footer={
            onlyDifferences && sameCount > 0
              ? () => (
                  <Button type="link" size="small" onClick={() => setOnlyDifferences(false)}>
                    顯示相同的 {sameCount} 筆
                  </Button>
                )
              : undefined
          }
        />
      </Card>
      {diff.warnings && diff.warnings.length > 0 && <Alert type="warning" showIcon title={diff.warnings.join("；")} />}
      {!readOnly && <Alert type="warning" showIcon title={outlookText(outlook)} />}
    </div>
  );
}

/**
 * Frames the comparison with a title and a footer and leaves all decisions to the caller's
 * handlers. The next button calls onNext alone, not onConfirm first, so the confirming it promises
 * has to happen in that handler.
 */
export function ReimportDiffDialog(props: ReimportDiffDialogProps) {
  const { open, diff, company, fromLabel, toLabel, readOnly = false, position, loading = false, onConfirm, onNext, onClose } = props;
  const title = (
    <div className="vb-diff-title">
      <span>比對結果 · {company.name}</span>
      <span className="vb-muted vb-small">{company.taxId}</span>
      <Tag>{fromLabel}</Tag>
      <ArrowRightOutlined />
      <Tag color="purple">{toLabel}</Tag>
      {position && (
        <span className="vb-diff-position">
          第 {position.index} / {position.total} 家{position.nextName ? ` · 下一家：${position.nextName}` : ""}
        </span>
      )}
    </div>
  );
  // Read-only offers just a close button. Otherwise both confirm buttons wait for a diff, so a
  // company can't be confirmed while the comparison is still loading; going back to the list is
  // possible throughout.
  const footer = readOnly ? (
    <Button type="primary" onClick={onClose}>
      關閉
    </Button>
  ) : (
    <div className="vb-diff-footer">
      <Space>
        <Button onClick={onClose}>返回清單</Button>
        <span className="vb-muted vb-small">確認後回到公司清單</span>
      </Space>
      <Space>
        <Button onClick={onConfirm} disabled={!diff}>
          確認此家
        </Button>
        {onNext && (
          <Button type="primary" onClick={onNext} disabled={!diff}>
            確認並看下一家{position?.nextName ? `：${position.nextName}` : ""}
          </Button>
        )}
      </Space>
    </div>
  );
  // The modal's own cancel ends in onClose too, without confirming. destroyOnHidden unmounts the
  // body on closing, which resets the side and the filter for the next opening.
  return (
    <Modal
      open={open}
      title={title}
      footer={footer}
      onCancel={onClose}
      width="calc(100vw - 64px)"
      style={{ maxWidth: 1400, top: 24 }}
      destroyOnHidden
      styles={{ body: { maxHeight: "calc(100vh - 200px)", overflowY: "auto" } }}
    >
      {diff ? <DiffBody diff={diff} readOnly={readOnly} /> : <div className="vb-center vb-muted">{loading ? "比對中…" : "無比對資料"}</div>}
    </Modal>
  );
}
