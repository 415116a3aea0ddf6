// A score of 0-100 as a number and a bar: green from 70, amber from 40, red below.
import { scoreColour } from "./ocrTexts";

export function ScoreMeter({ label, value }: { label: string; value: number }) {
  const colour = scoreColour(value);
  const filled = Math.max(0, Math.min(100, value));
  return (
    <div className="wb-meter" data-colour={colour}>
      <div className="wb-meter-head">
        <span>{label}</span>
        <span className="wb-meter-value">{value}</span>
      </div>
      <div className="wb-meter-track">
        <div className="wb-meter-fill" style={{ width: `${filled}%` }} />
      </div>
    </div>
  );
}
