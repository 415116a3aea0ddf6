// The state of one recognition engine: an icon tile coloured by its status, a tag, a hint and an action.
import { ReloadOutlined } from "@ant-design/icons";
import { Button, Tag } from "antd";
import type { ReactNode } from "react";
import { TONE_COLORS } from "../../../theme";

/**
 * Draws a card for one recognition engine from the status its parent passes in. The status selects
 * an entry of LOOK, which gives the tag and, through its tone, the icon colours. The card holds no
 * state and checks nothing itself; its button just calls the parent's handler.
 */
export type EngineStatus = "on" | "off" | "unknown";

/**
 * Typed by EngineStatus, so a new status does not compile until it has a look. The unknown entry
 * has no tagColor, which leaves the Tag in its default colour.
 */
const LOOK: Record<EngineStatus, { tone: "success" | "warning" | "neutral"; tag: string; tagColor?: string }> = {
  on: { tone: "success", tag: "就緒", tagColor: "green" },
  off: { tone: "warning", tag: "未啟用", tagColor: "orange" },
  unknown: { tone: "neutral", tag: "待檢測" },
};

export interface EngineStatusCardProps {
  icon: ReactNode;
  title: string;
  description: string;
  status: EngineStatus;
  hint?: string;
  action?: { label: string; onClick: () => void };
}

export function EngineStatusCard({ icon, title, description, status, hint, action }: EngineStatusCardProps) {
  const look = LOOK[status];
  const colors = TONE_COLORS[look.tone];
  return (
    <section className="wb-card wb-engine-card" data-status={status}>
      <span className="wb-icon-tile" style={{ color: colors.dot, background: colors.background }}>
        {icon}
      </span>
      <div className="wb-engine-text">
        <div className="wb-engine-title">
          {title}
          <Tag color={look.tagColor}>{look.tag}</Tag>
        </div>
        <div className="wb-muted">{description}</div>
        {hint && <div className="wb-text-warning wb-engine-hint">{hint}</div>}
      </div>
      {action && (
        <Button icon={<ReloadOutlined />} onClick={action.onClick}>
          {action.label}
        </Button>
      )}
    </section>
  );
}
