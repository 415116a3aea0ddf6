// A static mock-up of the firm's cloud drive: fixed folders and files, no request of any kind.
// Only the list/grid toggle does something, and only to itself.
import { AppstoreOutlined, CloudDownloadOutlined, CloudUploadOutlined, FolderFilled, UnorderedListOutlined } from "@ant-design/icons";
import { Breadcrumb, Button, Card, Input, Progress, Segmented, Table } from "antd";
import { useState } from "react";
import { CLOUD_DEMO_FILES, CLOUD_DEMO_FOLDERS, cloudSyncStatusPill, type CloudDemoFile } from "./cloudDrive";
import { FileTypeIcon } from "../widgets/fileWidgets";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import "../screenBody.css";
import "./cloudDrive.css";

// the sample client of the path, the one the first demo file belongs to
const SAMPLE_CLIENT = "青田設計";

/**
 * Folders become cards keyed by their name, so two folders must not share one; files become table
 * rows keyed by id. The file count is read from the list's length and follows it, but the
 * connection pill, the storage caption, the progress bar and the last sync are literals in the
 * markup. The bar's 28 percent is the caption's 1.4 GB divided by 5 GB, so the two have to be
 * changed together. The table receives a copy of the file list, which leaves the shared constant
 * untouched.
 */
export function CloudDrivePage() {
  // Starts as the list and is forgotten when the page unmounts, since it is kept in no store. The
  // cast in the toggle's change handler narrows the value to these two words; it holds as long as
  // the options offer nothing else, so a third option needs this type widened as well.
  const [view, setView] = useState<"list" | "grid">("list");
  return (
    <div className="mv-screen">
      <PageHeader
        title="Morvale 雲端硬碟"
        badge={
          <StatusPill tone="success" dot>
            已連線
          </StatusPill>
        }
        actions={
          <>
            <Button>同步</Button>
            <Button type="primary">上傳檔案</Button>
          </>
        }
      />
      <div className="mv-body">
        <div className="mv-drive-bar">
          <Breadcrumb items={[{ title: "雲端硬碟" }, { title: SAMPLE_CLIENT }, { title: "2024-Q1" }]} />
          <div className="mv-drive-tools">
            <Input.Search placeholder="搜尋檔案" style={{ width: 220 }} />
            <Button>新增資料夾</Button>
            <Segmented
              value={view}
              onChange={(v) => setView(v as "list" | "grid")}
              options={[
                { value: "list", icon: <UnorderedListOutlined />, title: "清單" },
                { value: "grid", icon: <AppstoreOutlined />, title: "格狀" },
              ]}
            />
          </div>
        </div>

        <section>
          <h3 className="mv-drive-section">資料夾</h3>
          <div className="mv-drive-folders">
            {CLOUD_DEMO_FOLDERS.map((folder) => (
              <Card key={folder.name} size="small" className="mv-drive-folder">
                <FolderFilled className="mv-drive-folder-icon" />
                <div>
                  <div className="mv-drive-folder-name">{folder.name}</div>
                  <div className="mv-note">{folder.fileCount} 個檔案</div>
                </div>
              </Card>
            ))}
          </div>
        </section>

        <section>
          <div className="mv-drive-section-row">
            <h3 className="mv-drive-section">檔案</h3>
            <span className="mv-note">共 {CLOUD_DEMO_FILES.length} 筆</span>
          </div>
          <Table<CloudDemoFile>
            size="middle"
            rowKey="id"
            pagination={false}
            dataSource={[...CLOUD_DEMO_FILES]}
            columns={[
              {
                title: "檔案名稱",
                key: "name",
                // The column has a key but no dataIndex, so the first argument carries no field of
                // its own and is ignored. The cell is built from the whole record because it joins
                // two fields, the type for the icon and the name for the text.
                render: (_, f) => (
                  <span className="mv-drive-file">
                    <FileTypeIcon kind={f.type} size={14} />
                    {f.name}
                  </span>
                ),
              },
              { title: "同步狀態", key: "sync", width: 110, render: (_, f) => cloudSyncStatusPill(f.syncStatus) },
              { title: "位置", dataIndex: "location", width: 80 },
              { title: "大小", dataIndex: "size", width: 90 },
              { title: "修改日期", dataIndex: "modifiedAt", width: 110 },
              {
                title: "操作",
                key: "actions",
                width: 130,
                // Takes no record, so the buttons are the same in every row. The two icon buttons
                // carry an aria-label because they have no text that a screen reader could
                // announce.
                render: () => (
                  <span className="mv-drive-actions">
                    <Button size="small" type="text" icon={<CloudDownloadOutlined />} aria-label="下載" />
                    <Button size="small" type="text" icon={<CloudUploadOutlined />} aria-label="上傳" />
                    <Button size="small" type="text">
                      ⋯
                    </Button>
                  </span>
                ),
              },
            ]}
          />
        </section>

        <footer className="mv-drive-footer">
          <span>雲端空間 1.4 GB / 5 GB</span>
          <Progress percent={28} showInfo={false} size="small" style={{ flex: 1, maxWidth: 320, margin: 0 }} />
          <span className="mv-drive-last-sync">上次同步 2024/03/15 14:32</span>
        </footer>
      </div>
    </div>
  );
}
