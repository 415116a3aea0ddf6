// What the quick rename asks the main process: the chosen folder's files and their detected kinds,
// the rename itself, and the clients the name is composed from.
import { App } from "antd";
import { useEffect, useMemo, useRef, useState } from "react";
import type { DocumentTypeResult, FolderFileEntry } from "../../common/records/documents";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { useClientsStore } from "../stores/clientsStore";
import { showRenameDone } from "./RenameDoneContent";
import { DEFAULT_RENAME_SEGMENTS, detectionPaths, newNames, quickRenameBlock, renamePlans, type RenameSegment } from "./quickRenameRules";

const freshSegments = (): RenameSegment[] => DEFAULT_RENAME_SEGMENTS.map((s) => ({ ...s }));

export function useQuickRename() {
  const { message, modal } = App.useApp();
  const clients = useClientsStore((s) => s.clients);
  const lastSyncedAt = useClientsStore((s) => s.lastSyncedAt);
  const [folder, setFolder] = useState("");
  const [reload, setReload] = useState(0);
  const [files, setFiles] = useState<FolderFileEntry[]>([]);
  const [chosen, setChosen] = useState<Set<string>>(new Set());
  const [detections, setDetections] = useState<Map<string, DocumentTypeResult>>(new Map());
  const [segments, setSegments] = useState<RenameSegment[]>(freshSegments);
  const [clientId, setClientId] = useState<string>("");
  const [detecting, setDetecting] = useState(false);
  const [renaming, setRenaming] = useState(false);
  // a newer folder or reload makes the answers of an older listing stale
  const listing = useRef(0);
  const toast = useRef(message);
  toast.current = message;

  useEffect(() => {
    const store = useClientsStore.getState();
    store
      .refresh()
      .catch(() => undefined) // an unread list leads to the cloud sync below, which shows its own failure
      .then(() => {
        if (useClientsStore.getState().clients.length === 0) return useClientsStore.getState().syncFromBackend();
      })
      .catch(() => undefined); // the sync keeps its failure in the client store, shown on the client list
  }, []);

  useEffect(() => {
    if (!clientId && clients.length > 0) setClientId(clients[0].id);
  }, [clientId, clients]);

  const enableDetectedType = () => setSegments((list) => list.map((s) => (s.type === "detectedType" ? { ...s, enabled: true } : s)));

  useEffect(() => {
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
      setChosen(new Set(listed.map((f) => f.fullPath)));
      setDetections(new Map());
      if (listed.length === 0) return;
      setDetecting(true);
      try {
        const results = await bridgeApi.rename.detectTypes(detectionPaths(listed));
        if (!current()) return;
        setDetections(new Map(results.map((r) => [r.fullPath, r])));
        if (results.some((r) => r.type !== "unknown")) enableDetectedType();
      } catch {
        // the cells stay without a result
      } finally {
        if (current()) setDetecting(false);
      }
    })();
  }, [folder, reload]);

  const client = clients.find((c) => c.id === clientId) ?? null;
  const names = useMemo(() => newNames(files, segments, client, detections, chosen), [files, segments, client, detections, chosen]);

  const patchSegment = (index: number, patch: Partial<RenameSegment>) => setSegments((list) => list.map((s, i) => (i === index ? { ...s, ...patch } : s)));

  const moveSegment = (from: number, to: number) =>
    setSegments((list) => {
      const next = [...list];
      const [moved] = next.splice(from, 1);
      next.splice(to, 0, moved);
      return next;
    });

  async function pickFolder() {
    try {
      const [path] = await bridgeApi.files.pickFolder();
      if (path) setFolder(path);
    } catch (error) {
      message.error(bridgeFailureText(error));
    }
  }

  async function redetect() {
    if (files.length === 0) {
      message.warning("資料夾內沒有檔案");
      return;
    }
    const mine = listing.current;
    const close = message.loading("正在讀取檔案內容辨識中…", 0);
    setDetecting(true);
    try {
      const paths = detectionPaths(files);
      const results = await bridgeApi.rename.detectTypes(paths, { forceContent: true });
      if (listing.current !== mine) return;
      setDetections(new Map(results.map((r) => [r.fullPath, r])));
      const known = results.filter((r) => r.type !== "unknown");
      if (known.length > 0) enableDetectedType();
      const byContent = known.filter((r) => r.source === "content").length;
      message.success(`已辨識 ${known.length} / ${paths.length} 份文件（其中 ${byContent} 份依文件內文判讀）`);
    } catch (error) {
      message.error(bridgeFailureText(error));
    } finally {
      close();
      if (listing.current === mine) setDetecting(false);
    }
  }

  async function rename() {
    const plans = renamePlans(files, names, chosen);
    setRenaming(true);
    try {
      const result = await bridgeApi.rename.quickRename(plans);
      setReload((n) => n + 1);
      showRenameDone(modal, result, folder);
    } catch (error) {
      message.error(bridgeFailureText(error));
    } finally {
      setRenaming(false);
    }
  }

  function confirmRename() {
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
      onOk: () => void rename(),
    });
  }

  async function syncClients() {
    try {
      const result = await useClientsStore.getState().syncFromBackend();
      if (result.ok) message.success(`已同步 ${result.count} 位客戶`);
    } catch {
      // the store answers failures as results; nothing to show here
    }
  }

  return {
    clients,
    lastSyncedAt,
    client,
    clientId,
    setClientId,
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
    patchSegment,
    moveSegment,
    names,
    renaming,
    confirmRename,
    syncClients,
  };
}

export type QuickRename = ReturnType<typeof useQuickRename>;
