// A card with a label and one large figure, in the colours of a tone.
import type { ReactNode } from "react";
import { TONE_COLORS, type Tone } from "../theme";
import "./counterCard.css";

export interface CounterCardProps {
  label: ReactNode;
  /**
   * Rendered without a truth test, so a count of 0 still appears.
   */
  value: ReactNode;
  tone?: Tone;
  icon?: ReactNode;
}

/**
 * With the neutral tone the figure gets no inline colour and takes the one the page's styles give
 * it; other tones set their text colour. The icon uses the tone's dot and background colours even
 * when neutral.
 */
export function CounterCard({ label, value, tone = "neutral", icon }: CounterCardProps) {
  const colors = TONE_COLORS[tone];
  return (
    <div className="mv-counter-card" data-tone={tone}>
      <div className="mv-counter-label">
        {icon && (
          <span className="mv-counter-icon" style={{ color: colors.dot, background: colors.background }}>
            {icon}
          </span>
        )}
        {label}
      </div>
      <div className="mv-counter-value" style={{ color: tone === "neutral" ? undefined : colors.text }}>
        {value}
      </div>
    </div>
  );
}
