// The per-account local databases of this machine, each with its counts, size and last use, and
// a way to clear one.
import { App, Button, Card, Spin, Table, Tag, Tooltip, Typography } from "antd";
import type { AccountDbInfo } from "../../common/records/settings";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { accountDisplayName, formatDbSize, formatLocalDateTime } from "../i18n/formats";
import { LoadFailure, useLoader } from "../widgets/useLoader";
import { clearAccountText, clearAccountTitle, localDbCountsLine, localDbReasonText } from "./settingsRules";

/**
 * Lists the databases that the bridge reports and lets one be cleared after a confirmation.
 * useLoader holds the list, its loading flag and its error; the refresh button, the retry and a
 * finished clear all go through the same `reload`. One row shows who the database belongs to, its
 * record counts or the reason it cannot be read, its size, and the last activity, with the file
 * time standing in when no activity is recorded.
 */
function AccountCell({ entry }: { entry: AccountDbInfo }) {
  const name = accountDisplayName(entry);
  return (
    <div>
      <div className="mv-db-account">
        <span>{name}</span>
        {entry.current && <Tag color="blue">目前</Tag>}
        {entry.id === "guest" && <Tag>訪客</Tag>}
      </div>
      {entry.email && entry.email !== name && <div className="mv-muted">{entry.email}</div>}
      <div className="mv-muted mv-mono">{entry.fileName}</div>
    </div>
  );
}

/**
 * A failed load puts its error above the list, and the note about having no data is held back
 * then, since an empty list would otherwise be taken for a real answer.
 */
export function LocalDbPanel() {
  const { message, modal } = App.useApp();
  const accounts = useLoader("accounts", () => bridgeApi.db.listAccounts(), "無法讀取本機資料庫清單");
  const { reload, error } = accounts;
  // Data is null until a first answer arrives; the empty array lets the render below test the
  // length alone.
  const entries = accounts.data ?? [];
  // The spinner is meant for the first load only. While a later reload runs with data at hand, the
  // table stays on screen.
  const loading = accounts.loading && accounts.data === null;

  // Asks first, with title and text made from the entry, then clears that account by id.
  const clear = (entry: AccountDbInfo) => {
    modal.confirm({
      title: clearAccountTitle(entry),
      content: clearAccountText(entry),
      okText: "清除",
      okButtonProps: { danger: true },
      cancelText: "取消",
      // The returned promise keeps the confirm dialog open with a busy button until it settles.
      // Failures are caught inside, so the dialog closes after a refused clear as well.
      onOk: async () => {
        try {
          const answer = await bridgeApi.db.clearAccount(entry.id);
          // Only an explicit `ok: true` counts as success; an absent or different answer is
          // reported as a failure without a reason.
          if (answer?.ok === true) message.success("已清除本機資料");
          else message.error("清除失敗");
        } catch (error) {
          message.error(`清除失敗：${bridgeFailureText(error)}`);
        }
        // Runs after success and failure alike, so the rows show the present state whichever way
        // the clear ended.
        reload();
      },
    });
  };

  return (
    <Card
      title="本地資料庫管理"
      extra={
        <Button size="small" onClick={reload}>
          重新整理
        </Button>
      }
    >
      <p className="mv-muted">每個登入帳號的本機資料（SQLite）各自獨立。以下列出曾登入且有資料的帳號，可清除其本機資料（不影響 Morvale Cloud 上的資料）。</p>
      {error && <LoadFailure error={error} onRetry={reload} />}
      {loading ? (
        <div className="mv-center">
          <Spin />
        </div>
      ) : entries.length === 0 ? (
        !error && <div className="mv-empty-note">尚無任何帳號的本機資料</div>
      ) : (
        <Table<AccountDbInfo>
          rowKey="id"
          size="small"
          pagination={false}
          dataSource={entries}
          columns={[
            { title: "帳號", key: "account", render: (_, entry) => <AccountCell entry={entry} /> },
            {
              title: "資料筆數",
              key: "records",
              align: "right",
              // The presence of `unreadable` picks the branch. Without it, a total of 1204 reads
              // as 1,204 above the line of counts; with it, a short reason is shown and the raw
              // text moves to the tooltip.
              render: (_, entry) =>
                entry.unreadable === undefined ? (
                  <div>
                    <div>{entry.totalRecords.toLocaleString("en-US")}</div>
                    <div className="mv-muted">{localDbCountsLine(entry.counts)}</div>
                  </div>
                ) : (
                  <div>
                    <Typography.Text type="danger">無法讀取此資料庫</Typography.Text>
                    <Tooltip title={entry.unreadable}>
                      <div className="mv-muted">{localDbReasonText(entry.unreadable)}</div>
                    </Tooltip>
                  </div>
                ),
            },
            { title: "檔案大小", key: "size", align: "right", render: (_, entry) => formatDbSize(entry.sizeBytes) },
            { title: "最後使用", key: "lastUsed", render: (_, entry) => formatLocalDateTime(entry.lastActiveAt || entry.mtime) },
            {
              title: "操作",
              key: "actions",
              render: (_, entry) => (
                <Button size="small" danger onClick={() => clear(entry)}>
                  清除
                </Button>
              ),
            },
          ]}
        />
      )}
    </Card>
  );
}
