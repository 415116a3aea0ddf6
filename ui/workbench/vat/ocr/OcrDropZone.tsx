// The dashed box that takes dropped files and opens the file dialog on a click.
import { InboxOutlined } from "@ant-design/icons";
import { droppedPaths } from "../../../bridge";
import { useFileDrop } from "../../../widgets/useFileDrop";

/**
 * Renders a focusable box whose click or Enter key asks the owner to pick files and whose drop
 * hands over paths. It keeps no list: `count` comes from the owner and shows a chip once it is
 * above 0.
 */
export interface OcrDropZoneProps {
  count: number;
  onPick: () => void;
  onDrop: (paths: string[]) => void;
}

export function OcrDropZone({ count, onPick, onDrop }: OcrDropZoneProps) {
  // Browser File objects become disk paths here, so onDrop receives strings. `dragging` switches
  // the class and the title.
  const { dragging, handlers } = useFileDrop((files) => onDrop(droppedPaths(files).paths));
  return (
    <div
      className={dragging ? "wb-drop wb-drop-active" : "wb-drop"}
      data-testid="ocr-drop-zone"
      role="button"
      tabIndex={0}
      onClick={onPick}
      onKeyDown={(e) => e.key === "Enter" && onPick()}
      {...handlers}
    >
      <InboxOutlined className="wb-drop-icon" />
      <div className="wb-drop-title">{dragging ? "放開以加入這些檔案" : "拖曳檔案到此處 · 或點此選擇"}</div>
      <div className="wb-muted">支援 PDF / JPG / PNG / WEBP / BMP / TIFF / XLSX / CSV / XML — 可一次多選或多檔同時拖放</div>
      {count > 0 && <span className="wb-chip wb-drop-chip">已選 {count} 個檔案</span>}
    </div>
  );
}
