// Step 1 of the quick rename: the folder whose files are renamed, read again on demand.
import { Button } from "antd";
import { StepCard } from "./StepCard";

export function RenameFolderCard({ folder, onPick, onRelist }: { folder: string; onPick(): void; onRelist(): void }) {
  return (
    <StepCard step={1} title="選擇要整理的資料夾" subtitle="App 會掃描整個資料夾內的檔案">
      <div className="mv-folder-row">
        <Button onClick={onPick}>選擇資料夾</Button>
        <span className="mv-folder-path" data-empty={!folder} data-testid="rename-folder">
          {folder || "尚未選擇"}
        </span>
        {folder && <Button onClick={onRelist}>重新讀取</Button>}
      </div>
    </StepCard>
  );
}
