// What the quick rename asks the main process: the folder and the rename itself, beside the
// folder's files and their kinds (useFolderFiles), and the clients (useRenameClients) and the
// segments (useRenameSegments) the names are composed from.
import { App } from "antd";
import { useMemo, useState } from "react";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { showRenameDone } from "./RenameDoneContent";
import { newNames, quickRenameBlock, renamePlans } from "./quickRenameRules";
import { useFolderFiles } from "./useFolderFiles";
import { useRenameClients } from "./useRenameClients";
import { useRenameSegments } from "./useRenameSegments";

/**
 * The segments come first because the folder hook needs their enableDetectedType: a kind found in
 * the files switches on a segment, which in turn changes the names.
 */
export function useQuickRename() {
  const { message, modal } = App.useApp();
  const [folder, setFolder] = useState("");
  const [reload, setReload] = useState(0);
  const [renaming, setRenaming] = useState(false);

  const naming = useRenameSegments();
  const { segments, enableDetectedType } = naming;
  const clients = useRenameClients();
  const { client } = clients;
  const { files, chosen, setChosen, detections, detecting, redetect } = useFolderFiles(folder, reload, enableDetectedType);

  // Worked out for the whole list at once, since numbering ties files together: unchoosing the
  // first of three equal names moves the other two down by one.
  const names = useMemo(() => newNames(files, segments, client, detections, chosen), [files, segments, client, detections, chosen]);

  async function pickFolder() {
    try {
      const [path] = await bridgeApi.files.pickFolder();
      // An answer without a path leaves the current folder as it is.
      if (path) setFolder(path);
    } catch (error) {
      message.error(bridgeFailureText(error));
    }
  }

  async function rename() {
    const plans = renamePlans(files, names, chosen);
    setRenaming(true);
    try {
      const result = await bridgeApi.rename.quickRename(plans);
      // Runs only after the rename has answered, so the folder is listed again with the new names.
      // A thrown error skips it and the list stays.
      setReload((n) => n + 1);
      showRenameDone(modal, result, folder);
    } catch (error) {
      message.error(bridgeFailureText(error));
    } finally {
      setRenaming(false);
    }
  }

  function confirmRename() {
    // Checked before the dialog opens, so a blocked rename shows its warning and asks nothing.
    const blocked = quickRenameBlock(client, segments, chosen.size);
    if (blocked) {
      message.warning(blocked);
      return;
    }
    modal.confirm({
      title: "確認快速替換名稱？",
      content: `將對「${folder}」內 ${renamePlans(files, names, chosen).length} 個檔案就地改名。原檔不會被刪除或移動。`,
      okText: "快速替換",
      cancelText: "取消",
      // With void, onOk returns nothing and the dialog closes at once; given the promise, antd
      // would hold it open until the rename ended.
      onOk: () => void rename(),
    });
  }

  return {
    ...clients,
    folder,
    pickFolder,
    relist: () => setReload((n) => n + 1),
    files,
    chosen,
    setChosen,
    detections,
    detecting,
    redetect,
    segments,
    patchSegment: naming.patchSegment,
    moveSegment: naming.moveSegment,
    names,
    renaming,
    confirmRename,
  };
}

/**
 * Derived from the hook's return value, so it follows whatever the hook hands out.
 */
export type QuickRename = ReturnType<typeof useQuickRename>;
