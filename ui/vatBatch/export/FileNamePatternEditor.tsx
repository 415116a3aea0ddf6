// The editor of one export naming: the separator, and one chip per part to tick, move or drag.
import { ArrowLeftOutlined, ArrowRightOutlined, HolderOutlined } from "@ant-design/icons";
import { Button, Checkbox, Segmented, Typography } from "antd";
import { useState, type ReactNode } from "react";
import type { ExportNaming, NamePartKey } from "../../../common/records/vatBatchOutput";
import { EXPORT_NAMING_LABELS, NAMING_SEPARATORS } from "../../vocab/vatBatch";
import { movePartTo, tickPart, withSeparator, type NamingEdit } from "./naming";

/**
 * The order of value.parts is the order of the chips on screen. The component keeps no copy of the
 * naming: a tick or move only calls onChange, and the chips change when the parent passes a new
 * value.
 */
export interface FileNamePatternEditorProps {
  title: ReactNode;
  value: ExportNaming;
  /** an edit rather than a naming, so that it builds on an edit still being stored */
  onChange: (edit: NamingEdit) => void;
  sample: ReactNode;
}

/**
 * The cast does not check anything at run time, so a key without a label yields undefined and is
 * then shown as itself.
 */
function partLabel(key: string): string {
  const label = EXPORT_NAMING_LABELS[key as NamePartKey] ?? key;
  return key === "period" ? `${label}（如 1150304）` : label;
}

export function FileNamePatternEditor({ title, value, onChange, sample }: FileNamePatternEditorProps) {
  // An index into value.parts, not a key, and null while no chip is dragged. It is turned into a
  // key only at the drop.
  const [dragged, setDragged] = useState<number | null>(null);
  // The chip under the pointer. Leaving a chip clears this only if it still holds that chip's
  // index, so a leave that arrives after the next chip has taken over does not wipe the new mark.
  const [over, setOver] = useState<number | null>(null);
  const last = value.parts.length - 1;

  // Called on drop and again by the drag's own end event. The second call sets null over null, and
  // a drag released outside every chip still gets cleared.
  const endDrag = () => {
    setDragged(null);
    setOver(null);
  };

  return (
    <div className="mv-naming-editor">
      <div className="mv-naming-head">
        <Typography.Text strong>{title}</Typography.Text>
        <span className="mv-naming-sep">
          <span>串接符號</span>
          <Segmented
            size="small"
            value={value.sep}
            onChange={(sep) => onChange(withSeparator(String(sep)))}
            options={NAMING_SEPARATORS.map((s) => ({ value: s.value, label: s.label }))}
          />
        </span>
      </div>
      <div className="mv-naming-chips">
        {value.parts.map((part, index) => (
          <div
            key={part.key}
            data-testid={`naming-chip-${part.key}`}
            className={[
              "mv-naming-chip",
              part.on ? "mv-naming-chip-on" : "",
              dragged === index ? "mv-naming-chip-dragged" : "",
              over === index && dragged !== index ? "mv-naming-chip-over" : "",
            ].join(" ")}
            draggable
            onDragStart={(e) => {
              e.dataTransfer.effectAllowed = "move";
              setDragged(index);
            }}
            onDragOver={(e) => {
              // Browsers refuse a drop by default. Without this call onDrop would never fire.
              e.preventDefault();
              setOver(index);
            }}
            onDragLeave={() => setOver((o) => (o === index ? null : o))}
            onDrop={(e) => {
              e.preventDefault();
              // Dragging the first chip onto the third sends the keys of parts 0 and 2. A drop on
              // the chip itself, or one whose drag did not start on a chip here, sends no edit.
              if (dragged !== null && dragged !== index) onChange(movePartTo(value.parts[dragged].key, part.key));
              endDrag();
            }}
            onDragEnd={endDrag}
          >
            <HolderOutlined className="mv-naming-handle" />
            <span className="mv-naming-pos">{index + 1}</span>
            <Checkbox checked={part.on} onChange={(e) => onChange(tickPart(part.key, e.target.checked))}>
              {partLabel(part.key)}
            </Checkbox>
            <Button
              size="small"
              type="text"
              title="往前"
              aria-label="往前"
              icon={<ArrowLeftOutlined />}
              disabled={index === 0}
              onClick={() => onChange(movePartTo(part.key, value.parts[index - 1].key))}
            />
            <Button
              size="small"
              type="text"
              title="往後"
              aria-label="往後"
              icon={<ArrowRightOutlined />}
              disabled={index === last}
              onClick={() => onChange(movePartTo(part.key, value.parts[index + 1].key))}
            />
          </div>
        ))}
      </div>
      <div className="mv-naming-sample">{sample}</div>
    </div>
  );
}
