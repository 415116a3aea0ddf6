// The quick rename's folder: its files, the ones chosen, and the kind detected of each, read again
// for a new folder or a reload and, on asking, from the files' contents.
import { App } from "antd";
import { useEffect, useRef, useState } from "react";
import type { DocumentTypeResult, FolderFileEntry } from "../../common/records/documents";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { detectionPaths } from "./quickRenameRules";

/**
 * enableDetectedType must stay the same function between renders: it is a dependency of the
 * listing effect, and a new one each time would read the folder again. Only a change of reload
 * counts, not its value.
 */
export function useFolderFiles(folder: string, reload: number, enableDetectedType: () => void) {
  const { message } = App.useApp();
  const [files, setFiles] = useState<FolderFileEntry[]>([]);
  const [chosen, setChosen] = useState<Set<string>>(new Set());
  const [detections, setDetections] = useState<Map<string, DocumentTypeResult>>(new Map());
  const [detecting, setDetecting] = useState(false);
  // a newer folder or reload makes the answers of an older listing stale
  const listing = useRef(0);
  // Holding the latest message in a ref lets the effect show errors without depending on it.
  const toast = useRef(message);
  toast.current = message;

  useEffect(() => {
    // Raised before the empty-folder check, so clearing the folder also outdates a listing still
    // on its way.
    const mine = ++listing.current;
    const current = () => listing.current === mine;
    if (!folder) {
      setFiles([]);
      setChosen(new Set());
      setDetections(new Map());
      return;
    }
    void (async () => {
      let listed: FolderFileEntry[];
      try {
        listed = await bridgeApi.rename.listFolder(folder);
      } catch (error) {
        if (current()) toast.current.error(bridgeFailureText(error));
        return;
      }
      if (!current()) return;
      setFiles(listed);
      // Every listed file starts chosen, after a reload too, so an earlier selection does not
      // survive one.
      setChosen(new Set(listed.map((f) => f.fullPath)));
      setDetections(new Map());
      if (listed.length === 0) return;
      setDetecting(true);
      try {
        const results = await bridgeApi.rename.detectTypes(detectionPaths(listed));
        if (!current()) return;
        setDetections(new Map(results.map((r) => [r.fullPath, r])));
        // The kind segment is switched on only when some file has a known kind; otherwise it would
        // add nothing to any name.
        if (results.some((r) => r.type !== "unknown")) enableDetectedType();
      } catch {
        // the cells stay without a result
      } finally {
        if (current()) setDetecting(false);
      }
    })();
  }, [folder, reload, enableDetectedType]);

  async function redetect() {
    if (files.length === 0) {
      message.warning("資料夾內沒有檔案");
      return;
    }
    // Reads the number without raising it: a new folder or reload during the wait makes this
    // answer stale, and it is dropped.
    const mine = listing.current;
    // A duration of 0 keeps the notice open until close() runs in the finally block, whatever the
    // outcome.
    const close = message.loading("正在讀取檔案內容辨識中…", 0);
    setDetecting(true);
    try {
      const paths = detectionPaths(files);
      const results = await bridgeApi.rename.detectTypes(paths, { forceContent: true });
      if (listing.current !== mine) return;
      setDetections(new Map(results.map((r) => [r.fullPath, r])));
      const known = results.filter((r) => r.type !== "unknown");
      if (known.length > 0) enableDetectedType();
      // Counted among the known kinds only, so this number never exceeds the recognised count
      // shown beside it.
      const byContent = known.filter((r) => r.source === "content").length;
      message.success(`已辨識 ${known.length} / ${paths.length} 份文件（其中 ${byContent} 份依文件內文判讀）`);
    } catch (error) {
      message.error(bridgeFailureText(error));
    } finally {
      close();
      if (listing.current === mine) setDetecting(false);
    }
  }

  return { files, chosen, setChosen, detections, detecting, redetect };
}
