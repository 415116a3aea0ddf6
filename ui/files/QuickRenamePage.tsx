// The quick rename: pick a folder of one client's documents, compose the new name from ordered
// segments, preview every file's new name, and rename the chosen files in place.
import { CheckCircleFilled } from "@ant-design/icons";
import { App, Button, Card, Select } from "antd";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { DocumentTypeResult, FolderFileEntry, QuickRenameResult } from "../../common/records/documents";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { useClientsStore } from "../stores/clientsStore";
import { DEFAULT_RENAME_SEGMENTS, MANUAL_RENAME_SECONDS, RENAME_SEGMENT_META, type RenameSegment } from "../vocab/documents";
import { LabeledField } from "../vocab/documentWidgets";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import { RenameFileTable } from "./RenameFileTable";
import { SegmentRow } from "./SegmentRow";
import {
  SAMPLE_STEM,
  detectionPaths,
  exampleName,
  newNames,
  quickRenameBlock,
  renamePlans,
  savingText,
  segmentValue,
  stemOf,
  suffixLeftBlank,
} from "./quickRenameRules";
import "../screenBody.css";
import "./quickRename.css";

function StepCard({ step, title, subtitle, children }: { step: number; title: string; subtitle: string; children: ReactNode }) {
  return (
    <Card
      className="mv-step-card"
      title={
        <>
          <span className="mv-step-no">{step}</span>
          <span>{title}</span>
          <span className="mv-step-subtitle">{subtitle}</span>
        </>
      }
    >
      {children}
    </Card>
  );
}

function DoneContent({ result, folder }: { result: QuickRenameResult; folder: string }) {
  return (
    <div>
      <div className="mv-done-box">
        <div className="mv-done-count">
          已替換 <strong>{result.renamed}</strong> 個檔案
        </div>
        <div className="mv-done-saving">
          {savingText(result.renamed, MANUAL_RENAME_SECONDS)} <span className="mv-done-basis">（按每張手動改名 30 秒估算）</span>
        </div>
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

const freshSegments = (): RenameSegment[] => DEFAULT_RENAME_SEGMENTS.map((s) => ({ ...s }));

export function QuickRenamePage() {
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
  const [dragIndex, setDragIndex] = useState<number | null>(null);
  // a newer folder or reload makes the answers of an older listing stale
  const listing = useRef(0);
  const toast = useRef(message);
  toast.current = message;

  useEffect(() => {
    const store = useClientsStore.getState();
    store
      .refresh()
      .catch(() => undefined)
      .then(() => {
        if (useClientsStore.getState().clients.length === 0) return useClientsStore.getState().syncFromBackend();
      })
      .catch(() => undefined);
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
  const firstEnabled = segments.findIndex((s) => s.enabled);
  const sampleStem = files[0] ? stemOf(files[0]) : SAMPLE_STEM;
  const example = exampleName(segments, client, files[0]);
  const firstLabel = files.map((f) => detections.get(f.fullPath)).find((d) => d && d.type !== "unknown")?.label;

  const previewOf = (segment: RenameSegment): string => {
    if (segment.type === "detectedType") return firstLabel ?? RENAME_SEGMENT_META.detectedType.sample;
    return client ? segmentValue(segment, client, sampleStem) : RENAME_SEGMENT_META[segment.type].sample;
  };

  const patchSegment = (index: number, patch: Partial<RenameSegment>) => setSegments((list) => list.map((s, i) => (i === index ? { ...s, ...patch } : s)));

  const moveDragged = (to: number) => {
    if (dragIndex === null || dragIndex === to) return;
    setSegments((list) => {
      const next = [...list];
      const [moved] = next.splice(dragIndex, 1);
      next.splice(to, 0, moved);
      return next;
    });
    setDragIndex(to);
  };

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
      modal.success({
        width: 520,
        icon: <CheckCircleFilled />,
        title: "太棒了！替換完成 🎉",
        content: <DoneContent result={result} folder={folder} />,
        okText: "好",
      });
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
            <Button onClick={() => void syncClients()}>同步客戶資料</Button>
            <Button loading={detecting} disabled={files.length === 0} onClick={() => void redetect()}>
              重新辨識資料類型
            </Button>
            <Button type="primary" loading={renaming} disabled={chosen.size === 0} onClick={confirmRename}>
              快速替換名稱（{chosen.size}）
            </Button>
          </>
        }
      />
      <div className="mv-body">
        <StepCard step={1} title="選擇要整理的資料夾" subtitle="App 會掃描整個資料夾內的檔案">
          <div className="mv-folder-row">
            <Button onClick={() => void pickFolder()}>選擇資料夾</Button>
            <span className="mv-folder-path" data-empty={!folder} data-testid="rename-folder">
              {folder || "尚未選擇"}
            </span>
            {folder && <Button onClick={() => setReload((n) => n + 1)}>重新讀取</Button>}
          </div>
        </StepCard>

        <StepCard step={2} title="替換成的資訊形式" subtitle="拖曳 ⠿ 調整段落順序、開關決定要不要納入">
          <div className="mv-rename-client">
            <LabeledField label="客戶" hint={lastSyncedAt ? `已同步 · 共 ${clients.length} 位` : "本機快取"}>
              <Select
                showSearch={{ optionFilterProp: "label" }}
                placeholder="選擇客戶"
                value={clientId || undefined}
                onChange={setClientId}
                aria-label="客戶"
                options={clients.map((c) => ({ value: c.id, label: `${c.id} · ${c.shortName}（${c.taxId || "無統編"}）` }))}
              />
            </LabeledField>
            <LabeledField label="客戶資訊（自動帶入）">
              <div className="mv-client-info">{client ? [client.id, client.companyName, client.taxId || "—"].join(" · ") : "請先選擇客戶"}</div>
            </LabeledField>
          </div>
          <div className="mv-segments">
            {segments.map((segment, index) => (
              <SegmentRow
                key={segment.id}
                segment={segment}
                index={index}
                first={index === firstEnabled}
                preview={previewOf(segment)}
                sampleStem={sampleStem}
                dragging={dragIndex === index}
                onChange={(patch) => patchSegment(index, patch)}
                onDragStart={() => setDragIndex(index)}
                onDragOver={() => moveDragged(index)}
                onDragEnd={() => setDragIndex(null)}
              />
            ))}
          </div>
          <div className="mv-example">
            <div className="mv-example-title">命名範例（以實際資料夾第一個檔案為示範）</div>
            <div className="mv-example-name" data-testid="rename-example">
              {example ?? "請先選擇客戶 / 至少啟用一個段落"}
            </div>
            {suffixLeftBlank(segments) && <div className="mv-example-warning">⚠ 「自訂後綴」段落已啟用但未填內容 — 此段會被略過</div>}
          </div>
        </StepCard>

        <StepCard step={3} title={`資料夾內檔案（${files.length}）`} subtitle="勾選要替換的項目，預覽新檔名">
          {!folder ? (
            <div className="mv-empty-note">先在第 1 步選擇資料夾</div>
          ) : files.length === 0 ? (
            <div className="mv-empty-note">資料夾為空 — 或裡面沒有檔案</div>
          ) : (
            <RenameFileTable files={files} chosen={chosen} detections={detections} detecting={detecting} newNames={names} onChoose={setChosen} />
          )}
        </StepCard>

        <div className="mv-note">就地改名 — 不會搬移檔案、不會破壞原檔。可拖曳調整段落順序，把最常用的命名規則排在最前面。</div>
      </div>
    </div>
  );
}
