// What the last export wrote: its numbered folder and, per company, the files, skips, warnings and
// what the workbooks leave out, or why it failed.
import { FolderOpenOutlined } from "@ant-design/icons";
import { Button, Card, Table, Tag, Tooltip, Typography } from "antd";
import type { ColumnsType } from "antd/es/table";
import type { CompanyExportResult, ExportBatchResult } from "../../../common/records/vatBatchOutput";
import { companyNameCell } from "../companies/CompanyName";
import { LEFT_OUT_NOTE, leftOutText, outputDirLine, repsTag } from "./exportModel";
import { columnsWidth } from "../../widgets/columnLayout";

/**
 * Room reserved for the warnings column, the only one below that sets no width of its own.
 */
const WARNINGS_MIN_WIDTH = 180;

/**
 * The table shows one row per company. The leading cells identify it, and the others each fall
 * back to a dash or a failure mark, so a failed company keeps its row instead of vanishing from
 * the result.
 */
const resultColumns: ColumnsType<CompanyExportResult> = [
  { title: "統編", dataIndex: "taxId", width: 110 },
  { title: "公司名稱", dataIndex: "name", width: 140, ...companyNameCell<CompanyExportResult>() },
  {
    title: "產出檔案",
    key: "files",
    width: 80,
    // Failure is told by error being present, not by its text, so an error with an empty message
    // still counts as failed. The number of files is shown only for a company without an error.
    render: (_: unknown, row) => (row.error === undefined ? <Tag>{row.files.length} 個</Tag> : <Tag color="red">失敗</Tag>),
  },
  {
    title: "代表發票",
    key: "reps",
    width: 100,
    // Three outcomes: a dash when repsTag gives nothing, a green tag when it has no warning, and
    // otherwise a warning tag whose tooltip holds the explanation.
    render: (_: unknown, row) => {
      const tag = repsTag(row.reps);
      if (!tag) return "—";
      if (!tag.warning) return <Tag color="green">{tag.text}</Tag>;
      return (
        <Tooltip title={tag.warning}>
          <Tag color="warning">{tag.text}</Tag>
        </Tooltip>
      );
    },
  },
  {
    title: "需在文中補登",
    key: "leftOut",
    width: 130,
    // Uses the same leftOutText as the note under the table, so the note appears exactly when at
    // least one row here has a tag.
    render: (_: unknown, row) => {
      const text = leftOutText(row.leftOut);
      // the invoice numbers wrap inside the tag rather than run into the next column
      return text ? (
        <Tag color="warning" className="vb-prewrap" data-testid={`export-left-out-${row.taxId}`}>
          {text}
        </Tag>
      ) : (
        "—"
      );
    },
  },
  {
    title: "略過",
    key: "skipped",
    width: 180,
    // the line breaks between the skipped workbooks, never inside a name
    render: (_: unknown, row) =>
      row.skipped.length > 0 ? (
        <span data-testid={`export-skipped-${row.taxId}`}>
          {row.skipped.map((name, at) => (
            <span key={name} className="vb-nowrap">
              {name}
              {at < row.skipped.length - 1 && "、"}
            </span>
          ))}
        </span>
      ) : (
        "—"
      ),
  },
  {
    title: "提醒",
    key: "warnings",
    // Error and warnings are separate blocks, and a company can show both. The dash needs both to
    // be missing; a failed company without warnings shows only its error.
    render: (_: unknown, row) => (
      <>
        {row.error !== undefined && (
          <div className="vb-danger vb-small vb-prewrap" data-testid={`export-error-${row.taxId}`}>
            輸出失敗：{row.error}
          </div>
        )}
        {row.warnings.length > 0 && (
          <div className="vb-warning vb-small vb-prewrap" data-testid={`export-warnings-${row.taxId}`}>
            {row.warnings.join("\n")}
          </div>
        )}
        {row.error === undefined && row.warnings.length === 0 && "—"}
      </>
    ),
  },
];

/**
 * Worked out once when the module loads, which is enough because the columns are constant. As the
 * horizontal scroll width, it makes a narrow card scroll instead of squeezing the columns.
 */
const RESULT_TABLE_WIDTH = columnsWidth(resultColumns, WARNINGS_MIN_WIDTH);

/**
 * The table is drawn for any result, whereas the folder button and the path line depend on there
 * being an output folder.
 */
export function ExportResultCard({ result, onOpenFolder }: { result: ExportBatchResult; onOpenFolder(path: string): void }) {
  // Null when outputDir is empty, which hides the button and the path line together. The button
  // opens result.outputDir itself; dirLine serves only the display, as a path and a separate
  // sequence text.
  const dirLine = result.outputDir ? outputDirLine(result) : null;
  return (
    <Card
      title="輸出結果"
      extra={
        dirLine && (
          <Button icon={<FolderOpenOutlined />} onClick={() => onOpenFolder(result.outputDir)}>
            開啟資料夾
          </Button>
        )
      }
    >
      {dirLine && (
        <p className="vb-export-result-dir" data-testid="export-output-dir">
          輸出目錄：<span className="vb-mono">{dirLine.path}</span>
          {dirLine.seq}
        </p>
      )}
      <Table<CompanyExportResult>
        rowKey="taxId"
        size="small"
        pagination={false}
        dataSource={result.companies}
        columns={resultColumns}
        // the warnings take what the other columns leave, never less than their own room
        scroll={{ x: RESULT_TABLE_WIDTH }}
      />
      {result.companies.some((c) => leftOutText(c.leftOut)) && (
        <Typography.Paragraph type="warning" className="vb-small" style={{ marginTop: 8, marginBottom: 0 }}>
          {LEFT_OUT_NOTE}
        </Typography.Paragraph>
      )}
    </Card>
  );
}
