// One photographed page of a capture task: its image, the text the cloud recognised on it and the
// recognised blocks with their positions.
import { Card, Empty, Image, Tabs } from "antd";
import type { CaptureDocument } from "../cloud/capture";
import { formatImageSize } from "../cloud/capture";
import { blockPosition, blockTitle, documentTitle, pixelSizePrefix } from "./captureRules";

/**
 * Draws from its prop alone and keeps no state. The prop hides the browser's global document
 * inside this function, so page lookups by that name are not possible here. Blocks are titled and
 * keyed by their index in the list.
 */
export function CaptureDocumentCard({ document }: { document: CaptureDocument }) {
  // A page may come without any recognition result. Missing text becomes an empty string, and the
  // text tab shows its placeholder for both cases.
  const fullText = document.ocrJson?.full_text ?? "";
  // Missing blocks become an empty list, so the tab label can count them as 0 and the tab shows
  // the empty picture.
  const blocks = document.ocrJson?.blocks ?? [];
  // The pixel size stands in front of the file size and vanishes when unknown: 1200 by 1600 with
  // 1,572,864 bytes reads "1200×1600 · 1.5 MB", while 0 by 0 with 10,240 bytes reads just "10 KB".
  return (
    <Card
      size="small"
      className="mv-capture-doc"
      title={documentTitle(document.sequence)}
      extra={
        <span className="mv-note" data-testid="capture-doc-size">
          {pixelSizePrefix(document.imageWidth, document.imageHeight)}
          {formatImageSize(document.imageBytes)}
        </span>
      }
    >
      <div className="mv-capture-doc-body">
        <div className="mv-capture-image">
          <Image src={document.imageUrl} alt={`文件 ${document.sequence}`} />
        </div>
        <Tabs
          className="mv-capture-tabs"
          size="small"
          items={[
            {
              key: "text",
              label: "辨識文字",
              children: <pre className="mv-capture-text">{fullText || "（未辨識到文字）"}</pre>,
            },
            {
              key: "blocks",
              label: `結構（${blocks.length} blocks）`,
              children:
                blocks.length === 0 ? (
                  <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="沒有結構資料" />
                ) : (
                  <div className="mv-capture-blocks">
                    {blocks.map((block, index) => (
                      <div className="mv-capture-block" key={index}>
                        <div className="mv-capture-block-head">
                          <strong>{blockTitle(index)}</strong>
                          <span className="mv-note">{blockPosition(block.bounding_box)}</span>
                        </div>
                        <div>{block.text}</div>
                      </div>
                    ))}
                  </div>
                ),
            },
          ]}
        />
      </div>
    </Card>
  );
}
