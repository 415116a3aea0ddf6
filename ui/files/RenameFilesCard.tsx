// Step 3 of the quick rename: the folder's files to tick, each with its kind and its new name.
import { RenameFileTable } from "./RenameFileTable";
import { StepCard } from "./StepCard";
import type { QuickRename } from "./useQuickRename";

type FilesProps = Pick<QuickRename, "folder" | "files" | "chosen" | "setChosen" | "detections" | "detecting" | "names">;

export function RenameFilesCard({ folder, files, chosen, setChosen, detections, detecting, names }: FilesProps) {
  return (
    <StepCard step={3} title={`資料夾內檔案（${files.length}）`} subtitle="勾選要替換的項目，預覽新檔名">
      {!folder ? (
        <div className="mv-empty-note">先在第 1 步選擇資料夾</div>
      ) : files.length === 0 ? (
        <div className="mv-empty-note">資料夾為空 — 或裡面沒有檔案</div>
      ) : (
        <RenameFileTable files={files} chosen={chosen} detections={detections} detecting={detecting} newNames={names} onChoose={setChosen} />
      )}
    </StepCard>
  );
}
