// The quick rename: pick a folder of one client's documents, compose the new name from ordered
// segments, preview every file's new name, and rename the chosen files in place.
import { Button } from "antd";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import { RenameFilesCard } from "./RenameFilesCard";
import { RenameFolderCard } from "./RenameFolderCard";
import { RenameNamingCard } from "./RenameNamingCard";
import { useQuickRename } from "./useQuickRename";
import "../screenBody.css";
import "./quickRename.css";

/**
 * Lays out the three steps around a single hook result: the folder card gets just the folder and
 * two callbacks, while the naming and files cards get the whole result spread and take the fields
 * they need. Choosing a client, reordering segments or ticking files therefore changes the same
 * state the header buttons act on. Detection needs at least one listed file and renaming at least
 * one chosen file.
 */
export function QuickRenamePage() {
  // Call this once for the page: a second call in a card would not share the component state held
  // by this one.
  const rename = useQuickRename();
  return (
    <div className="mv-screen">
      <PageHeader
        title="檔案整理"
        badge={
          <StatusPill tone="brand" dot>
            快速替換名稱
          </StatusPill>
        }
        actions={
          <>
            <Button onClick={() => void rename.syncClients()}>同步客戶資料</Button>
            <Button loading={rename.detecting} disabled={rename.files.length === 0} onClick={() => void rename.redetect()}>
              重新辨識資料類型
            </Button>
            <Button type="primary" loading={rename.renaming} disabled={rename.chosen.size === 0} onClick={rename.confirmRename}>
              快速替換名稱（{rename.chosen.size}）
            </Button>
          </>
        }
      />
      <div className="mv-body">
        <RenameFolderCard folder={rename.folder} onPick={() => void rename.pickFolder()} onRelist={rename.relist} />
        <RenameNamingCard {...rename} />
        <RenameFilesCard {...rename} />
        <div className="mv-note">就地改名 — 不會搬移檔案、不會破壞原檔。可拖曳調整段落順序，把最常用的命名規則排在最前面。</div>
      </div>
    </div>
  );
}
