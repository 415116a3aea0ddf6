// The two dialogs of the sidebar: the version information and the AI time-saved records.
import { Alert, App, Button, Modal } from "antd";
import { aiFeatureLabel, formatDuration, useAiTimeSavings } from "../ai/timeSavings";
import { APP_VERSION, downloadPageOf, isNewerAvailable, openInBrowser, type DesktopVersionInfo } from "../connectivity/version";
import { InfoRow } from "./navParts";

/**
 * Tells three states apart. While `info` is null the current version stands alone and the other
 * rows show a dash; with an answer it gets either 需更新 or 已是最新. With v00014 installed, an answer of
 * v00015 gives "v00014 需更新".
 */
export function VersionDialog({ open, info, onClose }: { open: boolean; info: DesktopVersionInfo | null; onClose(): void }) {
  const newer = isNewerAvailable(info);
  // Taken once, so the button, the link's target and the link's text show the same address; it is
  // asked for even when `info` is null.
  const downloadPage = downloadPageOf(info);
  return (
    <Modal
      open={open}
      width={420}
      title="版本資訊"
      onCancel={onClose}
      wrapClassName="mv-no-drag"
      footer={[
        <Button key="close" onClick={onClose}>
          關閉
        </Button>,
        <Button key="download" type="primary" onClick={() => openInBrowser(downloadPage)}>
          前往下載
        </Button>,
      ]}
    >
      {newer && <Alert type="info" showIcon title="有可用的新版本，建議前往下載更新。" style={{ marginBottom: 12 }} />}
      <InfoRow label="目前版本">
        {APP_VERSION}
        {newer ? " 需更新" : info ? " 已是最新" : ""}
      </InfoRow>
      <InfoRow label="最新版本">{info?.currentVersion || "—"}</InfoRow>
      <InfoRow label="最低支援版本">{info?.minVersion || "—"}</InfoRow>
      <InfoRow label="更新連結">
        <a
          href={downloadPage}
          onClick={(e) => {
            // Without this the click would follow the href inside the application's own window.
            // The page is opened by openInBrowser instead.
            e.preventDefault();
            openInBrowser(downloadPage);
          }}
        >
          {downloadPage}
        </a>
      </InfoRow>
    </Modal>
  );
}

/**
 * Reads total and records straight from the store and fetches nothing itself; the sidebar's effect
 * does the loading.
 */
export function TimeSavedDialog({ open, onClose }: { open: boolean; onClose(): void }) {
  const { message, modal } = App.useApp();
  const totalSeconds = useAiTimeSavings((s) => s.totalSeconds);
  const records = useAiTimeSavings((s) => s.records);
  // Only opens the question; nothing is cleared before its confirm button is pressed.
  const clear = () =>
    modal.confirm({
      title: "清除所有節省時間紀錄？",
      content: "將清空累計時間與全部歷史紀錄，無法復原。",
      okText: "清除",
      okButtonProps: { danger: true },
      cancelText: "取消",
      wrapClassName: "mv-no-drag",
      // Being async, it keeps the question open until the clearing has ended. A failure is read
      // from the false result and shown as a message, so the question closes then too, while the
      // records dialog behind it stays open.
      onOk: async () => {
        if (await useAiTimeSavings.getState().clear()) void message.success("已清除節省時間紀錄");
        else void message.error("清除失敗，請稍後再試");
      },
    });
  // The clear button is disabled on an empty list. Times are written in the zh-TW form with a
  // 24-hour clock, whatever the interface language, and a record without a creation time gets an
  // empty text.
  return (
    <Modal
      open={open}
      width={520}
      title="AI 節省時間紀錄"
      onCancel={onClose}
      wrapClassName="mv-no-drag"
      footer={[
        <Button key="clear" danger disabled={records.length === 0} onClick={clear}>
          清除紀錄
        </Button>,
        <Button key="close" onClick={onClose}>
          關閉
        </Button>,
      ]}
    >
      <div className="mv-saved-summary">
        使用 AI 功能至今，累計節省 <b>{formatDuration(totalSeconds)}</b>
      </div>
      {records.length === 0 ? (
        <div className="mv-saved-empty">尚無紀錄，開始使用 AI 功能就會累計</div>
      ) : (
        <ul className="mv-saved-list">
          {records.map((r) => (
            <li key={r.id}>
              <span className="mv-saved-feature">{aiFeatureLabel(r.feature)}</span>
              <span className="mv-saved-time">{r.createdAt ? new Date(r.createdAt).toLocaleString("zh-TW", { hour12: false }) : ""}</span>
              <span className="mv-saved-seconds">+{formatDuration(r.seconds)}</span>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
