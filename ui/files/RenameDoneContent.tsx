// What a quick rename did: the files renamed with the time it saved, those already right, the failures.
import { CheckCircleFilled } from "@ant-design/icons";
import type { App } from "antd";
import type { QuickRenameResult } from "../../common/records/documents";
import { MANUAL_RENAME_SECONDS, savingText } from "./quickRenameRules";

/**
 * Shows a part only when its count is above zero: with 1 renamed, 0 skipped and 1 error, the
 * saving and the failure list appear but not the line on names already right. Failures are keyed
 * by file name, so names have to be unique within a result. The 30 seconds in the basis text is
 * written out and has to agree with MANUAL_RENAME_SECONDS.
 */
function RenameDoneContent({ result, folder }: { result: QuickRenameResult; folder: string }) {
  return (
    <div>
      <div className="mv-done-box">
        <div className="mv-done-count">
          已替換 <strong>{result.renamed}</strong> 個檔案
        </div>
        {result.renamed > 0 && (
          <div className="mv-done-saving">
            {savingText(result.renamed, MANUAL_RENAME_SECONDS)} <span className="mv-done-basis">（按每張手動改名 30 秒估算）</span>
          </div>
        )}
      </div>
      {result.skipped > 0 && <div>· {result.skipped} 個檔案名稱已正確、無需更動</div>}
      {result.errors.length > 0 && (
        <>
          <div className="mv-done-failed">· {result.errors.length} 個檔案改名失敗</div>
          <ul className="mv-done-errors">
            {result.errors.map((e) => (
              <li key={e.file}>
                {e.file}：{e.error}
              </li>
            ))}
          </ul>
        </>
      )}
      <div style={{ marginTop: 8 }}>
        檔案已就在原資料夾內：<span className="mv-folder-path">{folder}</span>
      </div>
    </div>
  );
}

/** The dialog's kind and title: a success only when files were renamed and none failed. */
export function renameDoneTitle(result: QuickRenameResult): { kind: "success" | "warning" | "error" | "info"; title: string } {
  const failed = result.errors.length;
  // Must come before the next test, which also matches this case: 0 renamed with 1 failure would
  // otherwise be called partly completed.
  if (failed > 0 && result.renamed === 0) return { kind: "error", title: "替換失敗：沒有檔案被改名" };
  if (failed > 0) return { kind: "warning", title: `部分完成：${failed} 個檔案改名失敗` };
  // No failures are left at this point. The skipped count isn't looked at, so a result with all
  // counts at zero gets this title too.
  if (result.renamed === 0) return { kind: "info", title: "檔名都已正確，沒有檔案需要替換" };
  return { kind: "success", title: "太棒了！替換完成 🎉" };
}

export function showRenameDone(modal: ReturnType<typeof App.useApp>["modal"], result: QuickRenameResult, folder: string): void {
  const { kind, title } = renameDoneTitle(result);
  // The kind doubles as the name of the modal method, so it has to stay one of antd's dialog
  // kinds. Only a success replaces the icon; the others keep antd's own for their kind.
  modal[kind]({
    width: 520,
    ...(kind === "success" ? { icon: <CheckCircleFilled /> } : {}),
    title,
    content: <RenameDoneContent result={result} folder={folder} />,
    okText: "好",
  });
}
