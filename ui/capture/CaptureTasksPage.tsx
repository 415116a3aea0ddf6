// The upload tasks of the firm's mobile capture app, page by page, and one task's photographed
// pages in a drawer. It only reads.
import { CameraOutlined, MobileOutlined } from "@ant-design/icons";
import { App, Button, Drawer, Empty, Input, Spin, Table, Tag } from "antd";
import { useRef, useState } from "react";
import { withAuthReason, withAuthRetry } from "../session/auth";
import { CAPTURE_PAGE_SIZE, fetchCaptureTask, fetchCaptureTasks, type CaptureTask, type CaptureTaskDetail } from "../cloud/capture";
import { formatSyncTime } from "../stores/clientsStore";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import { LoadFailure, useLoader } from "../widgets/useLoader";
import { CaptureDocumentCard } from "./CaptureDocumentCard";
import { platformLabel, searchPage } from "./captureRules";
import "../screenBody.css";
import "./capture.css";

/**
 * A shared list gives rows the same reference on each render without data, where a literal would
 * be a new array every time.
 */
const NO_TASKS: CaptureTask[] = [];

/**
 * Two flows meet here. The page number drives the list: changing it reads that page from the
 * cloud, while a search filters the rows already read. A click on a row drives the drawer, which
 * opens at once and fills when the task's detail arrives.
 */
export function CaptureTasksPage() {
  const { message } = App.useApp();
  const [page, setPage] = useState(1);
  const tasks = useLoader(String(page), () => withAuthReason((token) => fetchCaptureTasks(token, { page, take: CAPTURE_PAGE_SIZE })), "無法讀取拍攝任務");
  const rows = tasks.data?.data ?? NO_TASKS;
  // the pager keeps the count last read while another page is read
  const [total, setTotal] = useState(0);
  const counted = tasks.data?.meta.itemCount;
  // Setting state while rendering is allowed for a component's own state, and React then renders
  // again at once. The comparison ends that after one round; without it the component would loop.
  // During a read counted is undefined, so the old total stands.
  if (counted !== undefined && counted !== total) setTotal(counted);
  // The text in the box. searched below is the text in force, so typing alone does not change the
  // rows.
  const [search, setSearch] = useState("");
  const [searched, setSearched] = useState("");
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerLoading, setDrawerLoading] = useState(false);
  const [detail, setDetail] = useState<CaptureTaskDetail | null>(null);
  // The task the drawer is waiting for, or null when it is closed. A ref, because openTask has to
  // see the value of the moment after its await, and a state variable would still hold that of the
  // render it started in.
  const opened = useRef<string | null>(null);

  // Marks the task as wanted and clears the former detail before it asks the cloud, so the drawer
  // never shows one task's pages while another is loading.
  async function openTask(task: CaptureTask) {
    const id = String(task.id);
    opened.current = id;
    setDetail(null);
    setDrawerOpen(true);
    setDrawerLoading(true);
    const answer = await withAuthRetry((token) => fetchCaptureTask(token, id));
    // Drops an answer that came too late. If cap-1 is opened and then cap-2 before the first
    // answer, the ref holds cap-2 and cap-1 ends here, before it could stop the spinner that
    // belongs to cap-2.
    if (opened.current !== id) return;
    setDrawerLoading(false);
    // Without an answer the drawer stays open and empty under its general title, and the message
    // says why.
    if (answer) setDetail(answer);
    else message.error("讀取任務詳情失敗");
  }

  const documents = detail?.documents ?? [];

  return (
    <div className="mv-screen">
      <PageHeader
        title="Fotolane"
        badge={
          <StatusPill tone="brand">
            <CameraOutlined />
            Morvale Capture
          </StatusPill>
        }
        subtitle="行動 App 拍攝任務同步"
        actions={
          <>
            <Input.Search
              allowClear
              placeholder="搜尋公司..."
              style={{ width: 220 }}
              value={search}
              onChange={(e) => {
                // The box is controlled, so the text is stored on every keystroke, while the rows
                // wait for onSearch.
                setSearch(e.target.value);
                // a cleared box shows the whole page again
                if (!e.target.value) setSearched("");
              }}
              onSearch={(value) => setSearched(value)}
            />
            <Button onClick={tasks.reload}>重新整理</Button>
          </>
        }
      />
      <div className="mv-body">
        {tasks.error && <LoadFailure error={tasks.error} onRetry={tasks.reload} retryLabel="重新整理" />}
        <Table<CaptureTask>
          rowKey="id"
          loading={tasks.loading}
          dataSource={searchPage(rows, searched)}
          onRow={(task) => ({ onClick: () => void openTask(task), style: { cursor: "pointer" } })}
          locale={{
            emptyText: tasks.error ? (
              "—"
            ) : (
              <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="還沒有拍攝任務——用 Morvale Capture App 拍攝並上傳後，會出現在這裡" />
            ),
          }}
          pagination={{
            current: page,
            pageSize: CAPTURE_PAGE_SIZE,
            total,
            showSizeChanger: false,
            onChange: setPage,
          }}
          columns={[
            { title: "公司", key: "company", render: (_, t) => <strong>{t.companyName}</strong> },
            { title: "張數", dataIndex: "documentCount", align: "right", width: 90 },
            {
              title: "來源",
              key: "platform",
              width: 120,
              // A task without a platform gets a dash, not an icon with no label beside it.
              render: (_, t) =>
                t.devicePlatform ? (
                  <span>
                    <MobileOutlined /> {platformLabel(t.devicePlatform)}
                  </span>
                ) : (
                  "—"
                ),
            },
            {
              title: "狀態",
              key: "status",
              width: 110,
              // Every status other than "completed" reads as still uploading.
              render: (_, t) => (t.status === "completed" ? <Tag color="success">已完成</Tag> : <Tag color="processing">上傳中</Tag>),
            },
            { title: "上傳時間", key: "createdAt", width: 170, render: (_, t) => formatSyncTime(t.createdAt) || "—" },
          ]}
        />
      </div>
      <Drawer
        open={drawerOpen}
        size={760}
        title={detail ? `${detail.companyName} · ${detail.documentCount ?? documents.length} 張` : "任務詳情"}
        onClose={() => {
          // With the ref emptied, an answer still under way fails the check in openTask, so a
          // closed drawer neither fills up nor raises an error message.
          opened.current = null;
          setDrawerOpen(false);
          setDetail(null);
        }}
      >
        {drawerLoading ? (
          <div className="mv-empty-note">
            <Spin />
          </div>
        ) : detail ? (
          documents.length === 0 ? (
            <Empty description="這個任務還沒有文件" />
          ) : (
            <div className="mv-capture-docs">
              {documents.map((doc, index) => (
                <CaptureDocumentCard key={doc.id ?? index} document={doc} />
              ))}
            </div>
          )
        ) : null}
      </Drawer>
    </div>
  );
}
