// Step 2 of the quick rename: the client the name speaks of, the ordered segments dragged into
// place, and the name they make for the folder's first file.
import { Select } from "antd";
import { useState } from "react";
import { RENAME_SEGMENT_META } from "../vocab/documents";
import type { RenameSegment } from "./quickRenameRules";
import { LabeledField } from "../widgets/documentWidgets";
import { SegmentRow } from "./SegmentRow";
import { StepCard } from "./StepCard";
import { SAMPLE_STEM, exampleName, segmentValue, stemOf, suffixLeftBlank } from "./quickRenameRules";
import type { QuickRename } from "./useQuickRename";

/**
 * The naming card's part of the hook result; the page may spread the whole result into it, and the
 * other fields are ignored.
 */
type NamingProps = Pick<
  QuickRename,
  "clients" | "lastSyncedAt" | "client" | "clientId" | "setClientId" | "files" | "detections" | "segments" | "patchSegment" | "moveSegment"
>;

export function RenameNamingCard({
  clients,
  lastSyncedAt,
  client,
  clientId,
  setClientId,
  files,
  detections,
  segments,
  patchSegment,
  moveSegment,
}: NamingProps) {
  // Where the dragged row is now, not where the drag began; null while no row is being dragged.
  const [dragIndex, setDragIndex] = useState<number | null>(null);
  // With the segments off, on, on this is 1, so the second row is shown as the first part of the
  // name. It is -1 when none is enabled, and then no row matches.
  const firstEnabled = segments.findIndex((s) => s.enabled);
  // The fixed sample stem stands in until the folder has a file to show the original-name modes
  // on.
  const sampleStem = files[0] ? stemOf(files[0]) : SAMPLE_STEM;
  const example = exampleName(segments, client, files[0]);
  // The label of the first file, in list order, with a recognised kind. Files that have no answer
  // yet are passed over like unknown ones, so this may change as detection finishes.
  const firstLabel = files.map((f) => detections.get(f.fullPath)).find((d) => d && d.type !== "unknown")?.label;

  const previewOf = (segment: RenameSegment): string => {
    // Answered before the client is looked at, because the detected kind comes from the files and
    // can be shown with no client chosen.
    if (segment.type === "detectedType") return firstLabel ?? RENAME_SEGMENT_META.detectedType.sample;
    // A segment's real value needs a client; until one is chosen the row shows the sample from its
    // vocabulary entry.
    return client ? segmentValue(segment, client, sampleStem) : RENAME_SEGMENT_META[segment.type].sample;
  };

  // Reorders while the pointer is still moving, not on the drop. Dragging row 0 over rows 1 and 2
  // calls moveSegment(0, 1) and then moveSegment(1, 2).
  const moveDragged = (to: number) => {
    // Drag-over events repeat while the pointer rests on a row, and the dragged row also gets them
    // itself; equal indexes end those here. A null index means that something other than a segment
    // is being dragged.
    if (dragIndex === null || dragIndex === to) return;
    moveSegment(dragIndex, to);
    // The index follows the row to its new place; left as it was, the next move would take hold of
    // the row that moved into the old one.
    setDragIndex(to);
  };

  return (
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
  );
}
