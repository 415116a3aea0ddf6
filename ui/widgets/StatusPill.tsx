// A small rounded label in the colours of a status tone.
import type { ReactNode } from "react";
import { TONE_COLORS, type Tone } from "../theme";

export interface StatusPillProps {
  tone?: Tone;
  dot?: boolean;
  children?: ReactNode;
}

export function StatusPill({ tone = "neutral", dot = false, children }: StatusPillProps) {
  const colors = TONE_COLORS[tone];
  return (
    <span className="mv-pill" data-tone={tone} style={{ color: colors.text, background: colors.background }}>
      {dot && <span className="mv-pill-dot" style={{ background: colors.dot }} />}
      {children}
    </span>
  );
}
