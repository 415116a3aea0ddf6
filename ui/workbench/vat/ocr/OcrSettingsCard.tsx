// The "辨識設定" card: the run's options, the files with a trial reading of each, and the run's
// buttons with its progress and live console.
import { Button, Progress } from "antd";
import { PermissionGate } from "../../../permissionGates";
import { OcrDropZone } from "./OcrDropZone";
import { OcrRunConsole } from "./OcrRunConsole";
import { OptionToggleCard } from "./OptionToggleCard";
import type { OcrTab } from "./useOcrTab";

/**
 * Puts together the option switches, the drop zone, the file list and the run controls, all driven
 * by the `tab` object; the card has no state of its own. Picked or dropped files land in
 * `tab.files`, which feeds the list and enables the run button, and a started run swaps that
 * button for the stop button. Only the start sits behind the permission gate, so a run under way
 * can be stopped regardless of it. The console needs both a running import and its progress
 * object.
 */
export function OcrSettingsCard({ tab }: { tab: OcrTab }) {
  // `aiAvailable` is compared with true, so an availability not known yet counts as none: the
  // assist switch is disabled and the AI try is hidden. `files` holds paths that also serve as
  // list keys, so a path must occur once. Clearing waits until the run has ended.
  const { options, files, running, aiAvailable } = tab;
  return (
    <section className="wb-card">
      <div className="wb-card-head">
        <h3 className="wb-card-title">辨識設定</h3>
      </div>
      <div className="wb-option-grid">
        <OptionToggleCard
          label="✨ AI 輔助辨識"
          description="使用 Gemini 自動讀取 + 給拍攝建議"
          checked={options.aiAssist}
          disabled={aiAvailable !== true}
          onChange={options.setAiAssist}
        />
        <OptionToggleCard
          label="辨識成功直接寫入"
          description="高信心度且能配對買賣方時直接 commit"
          checked={options.writeAtOnce}
          onChange={options.setWriteAtOnce}
        />
        <OptionToggleCard label="自動去重" description="同期重複的發票自動略過" checked={options.removeDuplicates} onChange={options.setRemoveDuplicates} />
        <OptionToggleCard
          label="寫入條件放寬"
          description="接受收據 / 票券 / 扣繳憑單等沒有發票號碼的單據（缺號碼自動以檔名生成）"
          checked={options.relaxed}
          onChange={options.setRelaxed}
        />
      </div>
      <OcrDropZone count={files.length} onPick={() => void tab.pickFiles()} onDrop={tab.dropFiles} />
      {files.length > 0 && (
        <ul className="wb-file-list" data-testid="ocr-file-list">
          {files.map((path) => (
            <li key={path}>
              <span className="wb-mono wb-ellipsis">{path}</span>
              <Button type="link" size="small" onClick={() => void tab.tryRecognition(path)}>
                試辨識
              </Button>
              {aiAvailable === true && (
                <Button type="link" size="small" onClick={() => void tab.tryAi(path)}>
                  AI 試看
                </Button>
              )}
            </li>
          ))}
        </ul>
      )}
      <div className="wb-actions wb-run-actions">
        <Button disabled={files.length === 0 || running} onClick={tab.clearFiles}>
          清除清單
        </Button>
        {running ? (
          <Button type="primary" danger onClick={() => void tab.stopRun()}>
            停止
          </Button>
        ) : (
          <PermissionGate gate={tab.importGate}>
            <Button type="primary" disabled={files.length === 0} onClick={() => void tab.runImport()}>
              {tab.aiOn ? "✨ AI 辨識" : "開始辨識"}
            </Button>
          </PermissionGate>
        )}
        <Button onClick={tab.batches.openHistory}>辨識紀錄</Button>
        {running && <Progress className="wb-run-progress" percent={tab.progress} size="small" />}
      </div>
      {running && tab.runConsole && <OcrRunConsole run={tab.runConsole} />}
    </section>
  );
}
