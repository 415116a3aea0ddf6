// The files of the chosen folder with their detected kind and new name; the check boxes choose
// the files to rename.
import { LoadingOutlined } from "@ant-design/icons";
import { Space, Table, Tooltip } from "antd";
import type { DocumentType, DocumentTypeResult, FolderFileEntry } from "../../common/records/documents";
import type { Tone } from "../theme";
import { formatRenameFileSize } from "../vocab/documents";
import { RenameFileKindIcon } from "../widgets/documentWidgets";
import { StatusPill } from "../widgets/StatusPill";

/**
 * The record is keyed by every document type but unknown, so a new type doesn't compile until it
 * gets a tone here. DetectionCell deals with unknown before it looks a tone up.
 */
const KIND_TONE: Readonly<Record<Exclude<DocumentType, "unknown">, Tone>> = {
  "vat-401": "brand",
  "tax-payment": "info",
  "wht-cert": "success",
};

/**
 * Picks one of four displays, and the order decides: a recognised kind, an unrecognised file,
 * detection in progress, then no answer at all.
 */
export function DetectionCell({ result, detecting }: { result: DocumentTypeResult | undefined; detecting: boolean }) {
  // Excluding unknown here also narrows the type, which is what allows the KIND_TONE lookup below.
  if (result && result.type !== "unknown") {
    return (
      <Tooltip title={result.source === "content" ? "依文件內文判斷" : "依檔名判斷"}>
        <span>
          <StatusPill tone={KIND_TONE[result.type]}>{result.label}</StatusPill>
          {result.source === "content" && <span className="mv-content-mark">內文</span>}
        </span>
      </Tooltip>
    );
  }
  // Tested before detecting, so a file that already has an answer keeps showing it while detection
  // runs.
  if (result) return <span className="mv-segment-muted">未識別</span>;
  if (detecting) {
    return (
      <Space size={4} className="mv-segment-muted">
        <LoadingOutlined />
        辨識中
      </Space>
    );
  }
  return <span className="mv-segment-muted">—</span>;
}

/**
 * The full path ties everything together: it is the row key, the member of chosen and the key of
 * both maps.
 */
export interface RenameFileTableProps {
  files: readonly FolderFileEntry[];
  chosen: ReadonlySet<string>;
  detections: ReadonlyMap<string, DocumentTypeResult>;
  detecting: boolean;
  newNames: ReadonlyMap<string, string>;
  onChoose(paths: Set<string>): void;
}

/**
 * Keeps no selection of its own. A tick goes out through onChoose and becomes visible once the
 * caller passes the new set back as chosen.
 */
export function RenameFileTable({ files, chosen, detections, detecting, newNames, onChoose }: RenameFileTableProps) {
  return (
    <Table<FolderFileEntry>
      className="mv-rename-table"
      size="small"
      rowKey="fullPath"
      dataSource={[...files]}
      pagination={false}
      scroll={{ y: 480 }}
      rowClassName={(f) => (chosen.has(f.fullPath) ? "" : "mv-row-unchosen")}
      // the header box chooses none when all are chosen, else all
      rowSelection={{
        selectedRowKeys: [...chosen],
        // antd passes the complete list of selected keys, not just the change, so the set replaces
        // the old one. Keys may be numbers by type, hence the conversion to strings.
        onChange: (keys) => onChoose(new Set(keys.map(String))),
      }}
      columns={[
        {
          title: "原檔名",
          key: "name",
          render: (_, f) => (
            <span className="mv-file-name">
              <RenameFileKindIcon kind={f.type} />
              {f.name}
            </span>
          ),
        },
        { title: "類型", key: "type", width: 80, render: (_, f) => f.type.toUpperCase() },
        { title: "資料類型", key: "detected", width: 150, render: (_, f) => <DetectionCell result={detections.get(f.fullPath)} detecting={detecting} /> },
        { title: "大小", key: "size", width: 100, render: (_, f) => formatRenameFileSize(f.size) },
        {
          title: "新檔名",
          key: "newName",
          // A file without an entry in newNames shows its present name, so the column is never
          // blank.
          render: (_, f) => (
            <span className="mv-new-name" data-chosen={chosen.has(f.fullPath)}>
              {newNames.get(f.fullPath) ?? f.name}
            </span>
          ),
        },
      ]}
    />
  );
}
