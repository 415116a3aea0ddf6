// The banner over a shown batch: what the import (or Gemini) has to say about it.
import type { OcrBatchSummary } from "../../../../common/records/ocr";
import picture from "../../../assets/結帳工坊.png";

/**
 * Shows the summary text, figures, highlights and tips of one batch, in AI wording and styling
 * when `aiPowered` is set and in neutral wording otherwise. The total and the good count are shown
 * even at 0, while the other figures and the two lists disappear when there is nothing to report.
 */
export function OcrInsightPanel({ batch }: { batch: OcrBatchSummary }) {
  // The batch passed in must carry an insight, as its fields are read without a fallback. The
  // count of unsupported files is the one figure taken from the batch itself.
  const insight = batch.insight;
  return (
    <section className={insight.aiPowered ? "wb-insight wb-insight-ai" : "wb-insight"} data-testid="ocr-insight">
      <img className="wb-insight-picture" src={picture} alt="Morvale Desktop" />
      <div className="wb-insight-text">
        <div className="wb-insight-caption">
          {insight.aiPowered ? "AI 助手的話" : "本次辨識總結"}
          {insight.aiPowered && <span className="wb-chip">Gemini</span>}
        </div>
        <div className="wb-insight-summary">{insight.overallSummary}</div>
        <div className="wb-insight-figures">
          <span>📊 共 {insight.totalDocs} 張</span>
          <span>✨ 高品質 {insight.goodDocs}</span>
          {insight.needsAttention > 0 && <span>📷 待優化 {insight.needsAttention}</span>}
          {batch.unsupported > 0 && <span>📑 未支援格式 {batch.unsupported}</span>}
        </div>
        {insight.highlights.length > 0 && (
          <div className="wb-insight-highlights">
            {insight.highlights.map((text, i) => (
              <span key={i} className="wb-chip">
                {text}
              </span>
            ))}
          </div>
        )}
        {insight.topTips.length > 0 && (
          <div className="wb-insight-tips">
            <div className="wb-insight-tips-caption">{insight.aiPowered ? "下次拍攝小提醒" : "小提醒"}</div>
            <ul className="wb-plain-list wb-tip-list">
              {insight.topTips.map((tip, i) => (
                <li key={i}>· {tip}</li>
              ))}
            </ul>
          </div>
        )}
      </div>
    </section>
  );
}
