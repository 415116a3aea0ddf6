// One name segment of the quick rename: position, join toggle, type, value area and switch. Rows
// are reordered by dragging one over another.
import { Button, Input, Select, Switch, Tooltip } from "antd";
import type { DragEvent } from "react";
import { ORIGINAL_NAME_MODES, RENAME_SEGMENT_META, type OriginalNameMode } from "../vocab/documents";
import type { RenameSegment } from "./quickRenameRules";
import { transformOriginalName } from "./quickRenameRules";

/**
 * A row holds no state of its own: edits leave as patches through onChange, drags through the
 * three drag callbacks, and the parent's new props bring the result back.
 */
export interface SegmentRowProps {
  segment: RenameSegment;
  /**
   * Counted from zero; the row shows it plus one.
   */
  index: number;
  /** the first enabled segment of the list needs no separator */
  first: boolean;
  /** what an enabled segment other than the suffix and the original name shows */
  preview: string;
  /** the stem the original-name modes are shown on */
  sampleStem: string;
  /**
   * True for the row being dragged, not for the one under the pointer.
   */
  dragging: boolean;
  /**
   * The patch holds just the changed fields, so the receiver has to merge it into the segment, not
   * replace the segment with it.
   */
  onChange(patch: Partial<RenameSegment>): void;
  onDragStart(): void;
  /**
   * Called on entering the row and again for each repeated drag-over event, so the receiver must
   * tolerate repeats with nothing to do.
   */
  onDragOver(): void;
  /**
   * The browser sends this to the dragged row after a drop and after a cancelled drag alike, which
   * makes it the place to clear the drag state.
   */
  onDragEnd(): void;
}

function JoinToggle({ segment, first, onChange }: Pick<SegmentRowProps, "segment" | "first" | "onChange">) {
  // There is nothing before the first enabled segment to join it to, so a fixed disabled button
  // takes the toggle's place.
  if (first) {
    return (
      <Tooltip title="第一個啟用的段落不需要分隔符">
        <Button size="small" disabled>
          首段
        </Button>
      </Tooltip>
    );
  }
  // A missing value counts as dashed; only an explicit false joins directly. The first click on a
  // segment without the field therefore sends false.
  const dashed = segment.joinWithDash !== false;
  return (
    <Tooltip title={dashed ? "與前段以「 - 」分隔；點擊改為緊接" : "與前段緊接相連；點擊改為加「 - 」"}>
      <Button size="small" disabled={!segment.enabled} onClick={() => onChange({ joinWithDash: !dashed })}>
        {dashed ? "加「-」" : "緊接"}
      </Button>
    </Tooltip>
  );
}

function ValueArea({ segment, preview, sampleStem, onChange }: Pick<SegmentRowProps, "segment" | "preview" | "sampleStem" | "onChange">) {
  // Comes before the type cases, so a disabled suffix offers no input. Switching off sends only
  // the enabled flag, so typed text isn't cleared by this row.
  if (!segment.enabled) return <span className="mv-segment-muted">— 已停用 —</span>;
  if (segment.type === "suffix") {
    return (
      <Input
        size="small"
        style={{ maxWidth: 280 }}
        placeholder="1150304 營業稅繳款書"
        value={segment.value ?? ""}
        aria-label="自訂後綴"
        onChange={(e) => onChange({ value: e.target.value })}
      />
    );
  }
  if (segment.type === "original") {
    // A segment with no mode chosen yet is treated as as-is, both in the select and in the
    // preview.
    const mode = segment.originalMode ?? "as-is";
    // Some modes may leave nothing of a stem; the empty result is then shown as a muted note
    // instead of a blank space.
    const shown = transformOriginalName(sampleStem, mode);
    return (
      <>
        <Select<OriginalNameMode>
          size="small"
          style={{ width: 170 }}
          value={mode}
          aria-label="原始檔名模式"
          onChange={(value) => onChange({ originalMode: value })}
          options={ORIGINAL_NAME_MODES.map((m) => ({
            value: m.value,
            label: (
              <Tooltip title={m.hint} placement="right">
                <span>{m.label}</span>
              </Tooltip>
            ),
          }))}
        />
        <span className={shown ? undefined : "mv-segment-muted"}>{shown || "（轉換後為空）"}</span>
      </>
    );
  }
  // The remaining types have nothing to edit here and show the text the parent worked out.
  return <span>{preview || "—"}</span>;
}

export function SegmentRow(props: SegmentRowProps) {
  const { segment, index, dragging } = props;
  const meta = RENAME_SEGMENT_META[segment.type];
  // Serves both drag-enter and drag-over. By default an element refuses drops; preventing the
  // default marks the row as a valid target and keeps the browser from showing the forbidden
  // cursor.
  const over = (e: DragEvent) => {
    e.preventDefault();
    props.onDragOver();
  };
  return (
    <div
      className="mv-segment-row"
      data-testid={`segment-${segment.type}`}
      data-disabled={!segment.enabled}
      data-dragging={dragging}
      draggable
      onDragStart={(e) => {
        e.dataTransfer.effectAllowed = "move";
        // Some browsers start a drag only if it carries data. The id isn't read back here: the
        // parent tracks the dragged row by index.
        e.dataTransfer.setData("text/plain", segment.id);
        props.onDragStart();
      }}
      onDragOver={over}
      onDragEnter={over}
      onDrop={(e) => e.preventDefault()}
      onDragEnd={props.onDragEnd}
    >
      <span className="mv-segment-handle">⠿ #{index + 1}</span>
      <JoinToggle segment={segment} first={props.first} onChange={props.onChange} />
      <span className="mv-segment-label">
        {meta.icon}
        {meta.label}
      </span>
      <span className="mv-segment-value">
        <ValueArea segment={segment} preview={props.preview} sampleStem={props.sampleStem} onChange={props.onChange} />
      </span>
      <Switch size="small" checked={segment.enabled} aria-label={meta.label} onChange={(enabled) => props.onChange({ enabled })} />
    </div>
  );
}
