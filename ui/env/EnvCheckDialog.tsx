// The environment check dialog: which engines this computer can use, and the set-up of the two
// that may be missing (the Gemini key and the local OCR engine).
import { CheckCircleOutlined, ClockCircleOutlined, ExclamationCircleOutlined, SafetyCertificateOutlined, ThunderboltOutlined } from "@ant-design/icons";
import { Alert, Button, Drawer, Input, Modal, Tag } from "antd";
import { useEffect, type ReactNode } from "react";
import { openInBrowser } from "../connectivity/version";
import { AI_STUDIO_KEY_PAGE, ENV_CATEGORY_LABELS, ENV_CATEGORY_ORDER, ENV_ENGINE_ICONS, ENV_STATUS_TAGS, countReports, type EnvReport } from "./envLabels";
import { useEnvCheck, type EnvCheck } from "./useEnvCheck";

/**
 * One `useEnvCheck` result drives three surfaces: the main dialog, the key drawer and the install
 * window. Opening the dialog starts a probe, and its reports become the tiles and the cards
 * grouped by category. A card holds no state; its buttons call back into the dialog, which opens
 * the key drawer, removes the key or starts the installation. The drawer and the window read their
 * open flags and contents from the same hook result, so it must be created once and passed down.
 */
type TileTone = "green" | "blue" | "amber";

/**
 * Typing the table by `TileTone` makes a new tone without colours a compile error. Each entry is
 * passed whole as the icon's style, so its keys have to be CSS property names.
 */
const TILE_COLORS: Record<TileTone, { color: string; background: string }> = {
  green: { color: "#1F8A5B", background: "#E7F6EE" },
  blue: { color: "#2F6FDB", background: "#E8F1FD" },
  amber: { color: "#C2700A", background: "#FFF4E0" },
};

/**
 * The tone also forms the test id, so two tiles of the same tone in one view would share an id.
 */
export function EnvStatTile({ tone, icon, label, value }: { tone: TileTone; icon: ReactNode; label: string; value: number }) {
  const colors = TILE_COLORS[tone];
  return (
    <div className="mv-env-tile" data-testid={`env-tile-${tone}`}>
      <span className="mv-env-tile-icon" style={colors}>
        {icon}
      </span>
      <div>
        <div className="mv-env-tile-label">{label}</div>
        <div className="mv-env-tile-value">{value}</div>
      </div>
    </div>
  );
}

/**
 * The card receives all three callbacks whatever its engine, and decides itself which of them a
 * button will use.
 */
export interface EnvReportCardProps {
  report: EnvReport;
  onConfigureKey(): void;
  onClearKey(): void;
  onInstall(): void;
}

/**
 * The action depends on the engine's id as well as its status. A "gemini" card offers removal of
 * the key when the status is "ok" and set-up otherwise, a "paddle" card offers installation unless
 * it is "ok", and other engines get no button.
 */
export function EnvReportCard({ report, onConfigureKey, onClearKey, onInstall }: EnvReportCardProps) {
  // A status without an entry in the table is shown as its raw text in the default colour, so a
  // new status does not break the card.
  const tag = ENV_STATUS_TAGS[report.status] ?? { label: report.status, color: "default" };
  // Statuses other than "ok" and "missing" share the "other" style.
  const iconTone = report.status === "ok" ? "ok" : report.status === "missing" ? "missing" : "other";
  let action: ReactNode = null;
  if (report.id === "gemini") {
    action =
      report.status === "ok" ? (
        <Button onClick={onClearKey}>移除金鑰</Button>
      ) : (
        <Button type="primary" onClick={onConfigureKey}>
          設定金鑰
        </Button>
      );
  } else if (report.id === "paddle" && report.status !== "ok") {
    // Once the engine is "ok" this branch is skipped, `action` stays null and the action area is
    // not rendered at all.
    action = (
      <Button type="primary" onClick={onInstall}>
        一鍵安裝
      </Button>
    );
  }
  return (
    <div className={`mv-env-card${report.status === "ok" ? " mv-env-card-ok" : ""}`} data-testid={`env-card-${report.id}`}>
      <span className={`mv-env-card-icon mv-env-icon-${iconTone}`}>{ENV_ENGINE_ICONS[report.id] ?? null}</span>
      <div className="mv-env-card-body">
        <div className="mv-env-card-title">
          <b>{report.name}</b>
          <Tag color={tag.color}>{tag.label}</Tag>
          {report.version && <span className="mv-env-version">{report.version}</span>}
        </div>
        <div className="mv-env-description">{report.description}</div>
        {report.hint && <div className="mv-env-hint">{report.hint}</div>}
      </div>
      {action && <div className="mv-env-card-action">{action}</div>}
    </div>
  );
}

/**
 * The typed key lives in the hook and not in this component, so `saveKey` needs no argument. The
 * link to the key page cancels its default navigation and goes through `openInBrowser`; otherwise
 * the click would be followed inside the application's own page.
 */
function KeyPanel({ check }: { check: EnvCheck }) {
  return (
    <Drawer open={check.keyPanelOpen} size={460} title="啟用 Gemini AI 助手" onClose={() => check.setKeyPanelOpen(false)} rootClassName="mv-no-drag">
      <p>Gemini 是 Google 的多模態 AI，會幫您：</p>
      <ul>
        <li>自動讀取單據上的所有欄位</li>
        <li>用親切的話總結每張單據</li>
        <li>
          給您 <b>下次拍攝建議</b>
        </li>
      </ul>
      <div className="mv-env-steps">
        <div className="mv-env-steps-title">取得 API 金鑰：</div>
        <ol>
          <li>
            前往{" "}
            <a href={AI_STUDIO_KEY_PAGE} onClick={(e) => (e.preventDefault(), openInBrowser(AI_STUDIO_KEY_PAGE))}>
              Google AI Studio
            </a>
          </li>
          <li>登入您的 Google 帳號</li>
          <li>
            點 <b>「Create API key」</b>
          </li>
          <li>複製金鑰並貼到下方</li>
        </ol>
        <Button type="link" onClick={() => openInBrowser(AI_STUDIO_KEY_PAGE)}>
          開啟 AI Studio
        </Button>
      </div>
      <Input.Password placeholder="貼上 GEMINI_API_KEY" value={check.keyInput} onChange={(e) => check.setKeyInput(e.target.value)} />
      <Button type="primary" block style={{ marginTop: 12 }} onClick={() => void check.saveKey()}>
        啟用 AI 助手
      </Button>
      <p className="mv-env-note">
        <SafetyCertificateOutlined /> 金鑰只保存在這台電腦的系統憑證儲存區，僅由主程式使用，不會傳送到事務所的雲端服務（Morvale Cloud）。
      </p>
    </Drawer>
  );
}

/**
 * Lines from any other stream get no class and keep the plain log style; the stream name is still
 * available in `data-stream`.
 */
const LOG_CLASS: Record<string, string> = { stderr: "mv-log-stderr", system: "mv-log-system" };

// a failed install must not end under a green 完成
function installTag({ installing, installFailed }: EnvCheck) {
  // A running installation is checked first, so the failed or finished tag can appear only after
  // it has ended.
  if (installing) return <Tag color="processing">安裝中…</Tag>;
  return installFailed ? <Tag color="red">失敗</Tag> : <Tag color="green">完成</Tag>;
}

/**
 * While the installation runs, every way of closing the window is blocked: the Escape key is off,
 * the footer button is disabled and the cancel handler does nothing. Clicks on the mask do not
 * close it at any time, so the log is not lost to a stray click after the end either.
 */
function InstallWindow({ check }: { check: EnvCheck }) {
  const { installing } = check;
  return (
    <Modal
      open={check.installOpen}
      width={680}
      title={<span>安裝 PaddleOCR {installTag(check)}</span>}
      mask={{ closable: false }}
      keyboard={!installing}
      onCancel={() => {
        // The cross in the title bar stays clickable during the installation and calls this
        // handler, so the check is needed here as well as on the footer button.
        if (!installing) check.closeInstall();
      }}
      wrapClassName="mv-no-drag"
      footer={
        <Button disabled={installing} onClick={check.closeInstall}>
          關閉
        </Button>
      }
    >
      <div className="mv-install-log" data-testid="install-log">
        {check.installLog.map((entry, i) => (
          <div key={i} className={LOG_CLASS[entry.stream] ?? undefined} data-stream={entry.stream}>
            {entry.line}
          </div>
        ))}
        {installing && <div className="mv-install-cursor">▍</div>}
        <div ref={check.logEnd} />
      </div>
      <div className="mv-install-eta">
        <ClockCircleOutlined /> 預估時間：3–8 分鐘（依網路速度），首次安裝會下載約 500 MB
      </div>
    </Modal>
  );
}

/**
 * The hook runs here even while `open` is false, so its state lasts as long as this component is
 * mounted. The drawer and the install window are siblings of the main modal, not children, and so
 * can remain open after the dialog itself has been closed.
 */
export function EnvCheckDialog({ open, onClose }: { open: boolean; onClose(): void }) {
  const check = useEnvCheck();
  const { reports, probing, error, runEnvProbe } = check;

  // Each change of `open` to true probes again, so the cards reflect the computer's present state.
  // `runEnvProbe` is a dependency, so the hook has to keep its identity stable; a new function on
  // each render would start a probe after each render while the dialog is open.
  useEffect(() => {
    if (open) void runEnvProbe();
  }, [open, runEnvProbe]);

  // The parts below are shown independently of each other. An error appears above whatever reports
  // are present, and the waiting text is limited to a probe with no reports and no error, so a
  // repeated check does not hide cards that are already there.
  const counts = countReports(reports);
  return (
    <>
      <Modal
        open={open}
        width={760}
        footer={null}
        onCancel={onClose}
        wrapClassName="mv-no-drag"
        title={
          <span>
            <ThunderboltOutlined /> 環境檢測 · 安裝引導
          </span>
        }
      >
        <div data-testid="env-dialog">
          {error !== null && (
            <Alert
              type="error"
              showIcon
              title="無法載入環境資訊"
              description={error}
              action={
                <Button size="small" loading={probing} onClick={() => void runEnvProbe()}>
                  重試
                </Button>
              }
            />
          )}
          {probing && reports.length === 0 && error === null && <div className="mv-env-probing">正在檢測環境…</div>}
          {reports.length > 0 && (
            <>
              <div className="mv-env-tiles">
                <EnvStatTile tone="green" icon={<CheckCircleOutlined />} label="運作中" value={counts.ok} />
                <EnvStatTile tone="blue" icon={<ThunderboltOutlined />} label="可選用增強" value={counts.optional} />
                <EnvStatTile tone="amber" icon={<ExclamationCircleOutlined />} label="需處理" value={counts.missing} />
              </div>
              {ENV_CATEGORY_ORDER.map((category) => {
                // Sections follow `ENV_CATEGORY_ORDER` and not the order of the reports; within a
                // section the reports keep their own order. A report whose category is not in that
                // list gets no card, so a new category has to be added there too.
                const inCategory = reports.filter((r) => r.category === category);
                // A category without reports is left out, so that no heading stands over an empty
                // section.
                if (inCategory.length === 0) return null;
                return (
                  <section key={category} className="mv-env-section">
                    <h4>{ENV_CATEGORY_LABELS[category]}</h4>
                    {inCategory.map((report) => (
                      <EnvReportCard
                        key={report.id}
                        report={report}
                        onConfigureKey={() => check.setKeyPanelOpen(true)}
                        onClearKey={() => void check.clearKey()}
                        onInstall={() => void check.runPaddleInstall()}
                      />
                    ))}
                  </section>
                );
              })}
            </>
          )}
          <div className="mv-env-footer">
            <span>✨ 這些是 Morvale Desktop 支援的所有引擎。沒裝的也不影響核心功能 — 全部都是「越多越強」。</span>
            <Button loading={probing} onClick={() => void runEnvProbe()}>
              重新檢測
            </Button>
          </div>
        </div>
      </Modal>
      <KeyPanel check={check} />
      <InstallWindow check={check} />
    </>
  );
}
