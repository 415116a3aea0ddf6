// One counter of the client list: an icon tile tinted by its tone, a label and a large value.
import type { ReactNode } from "react";
import { TONE_COLORS, type Tone } from "../theme";

export interface ClientStatCardProps {
  icon: ReactNode;
  label: string;
  value: ReactNode;
  tone: Tone;
  /** a smaller value, cut with an ellipsis when it is too long */
  small?: boolean;
}

export function ClientStatCard({ icon, label, value, tone, small = false }: ClientStatCardProps) {
  const colors = TONE_COLORS[tone];
  return (
    <div className="mv-stat-card" data-testid={`stat-${label}`}>
      <span className="mv-stat-icon" style={{ color: colors.text, background: colors.background }}>
        {icon}
      </span>
      <div className="mv-stat-text">
        <div className="mv-stat-label">{label}</div>
        <div className="mv-stat-value" data-small={small}>
          {value}
        </div>
      </div>
    </div>
  );
}
