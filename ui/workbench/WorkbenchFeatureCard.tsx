// A feature of the workbench named on the overview: an icon tile coloured by tone, a title and one line.
import type { ReactNode } from "react";
import { TONE_COLORS } from "../theme";

export type FeatureTone = "brand" | "info" | "warning";

export interface WorkbenchFeatureCardProps {
  tone: FeatureTone;
  icon: ReactNode;
  title: string;
  description: string;
}

export function WorkbenchFeatureCard({ tone, icon, title, description }: WorkbenchFeatureCardProps) {
  const colors = TONE_COLORS[tone];
  return (
    <div className="wb-card wb-feature-card" data-tone={tone}>
      <span className="wb-icon-tile" style={{ color: colors.dot, background: colors.background }}>
        {icon}
      </span>
      <div className="wb-feature-text">
        <div className="wb-feature-title">{title}</div>
        <div className="wb-feature-description">{description}</div>
      </div>
    </div>
  );
}
