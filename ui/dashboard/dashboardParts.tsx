// The cards of the dashboard and its time and greeting texts.
import { ArrowRightOutlined } from "@ant-design/icons";
import type { ReactNode } from "react";
import { formatSyncTime } from "../stores/clientsStore";
import { TONE_COLORS, type Tone } from "../theme";

/**
 * Draws the dashboard's cards from their props alone, with no state and no requests. A tone given
 * to either kind of card goes on to the icon tile, which looks its colours up in the theme. The
 * greeting and the time text are plain functions that the page calls while drawing, and the time
 * has the same form as the client store's because it is the same function.
 */
export type DashboardTone = Extract<Tone, "brand" | "success" | "info" | "warning">;

/** Local time as "YYYY/MM/DD HH:mm". */
export const formatDashboardTime = formatSyncTime;

/** The greeting by the local hour. */
export function greetingFor(hour: number): string {
  // The limits rise from line to line, so each test may take the earlier ones as failed: 5 stops
  // here, 6 goes on to 早安, 12 to 午安, and 18 passes all three and gets 晚安.
  if (hour < 6) return "夜深了，";
  if (hour < 12) return "早安，";
  if (hour < 18) return "午安，";
  return "晚安，";
}

/**
 * Used by both kinds of card. The colours are set inline from the theme, so the tile follows the
 * tone without a class for each.
 */
function IconTile({ tone, icon }: { tone: DashboardTone; icon: ReactNode }) {
  const colors = TONE_COLORS[tone];
  return (
    <span className="mv-dash-icon" style={{ color: colors.text, background: colors.background }}>
      {icon}
    </span>
  );
}

export interface DashboardStatCardProps {
  tone: DashboardTone;
  icon: ReactNode;
  label: string;
  value: number;
  hint: string;
}

/**
 * The label is also part of the test id, as in stat-客戶數, so two cards with one label could not be
 * told apart by it. The hint is repeated as title, which lets the browser show it in full on
 * hover.
 */
export function DashboardStatCard({ tone, icon, label, value, hint }: DashboardStatCardProps) {
  return (
    <div className="mv-dash-stat" data-testid={`stat-${label}`}>
      <IconTile tone={tone} icon={icon} />
      <div className="mv-dash-stat-body">
        <div className="mv-dash-stat-label">{label}</div>
        <div className="mv-dash-stat-value">{value}</div>
        <div className="mv-dash-stat-hint" title={hint}>
          {hint}
        </div>
      </div>
    </div>
  );
}

export interface QuickActionCardProps {
  icon: ReactNode;
  tone: DashboardTone;
  title: string;
  description: string;
  /**
   * May be left out: an enabled card without it is drawn as usual and its click does nothing.
   */
  onAction?: () => void;
  highlighted?: boolean;
  disabled?: boolean;
}

export function QuickActionCard({ icon, tone, title, description, onAction, highlighted = false, disabled = false }: QuickActionCardProps) {
  // Switches that are off leave false in the array, and filter(Boolean) takes them out before the
  // join. A card that is only highlighted gets "mv-dash-action mv-dash-action-highlighted".
  const classes = ["mv-dash-action", highlighted && "mv-dash-action-highlighted", disabled && "mv-dash-action-disabled"].filter(Boolean).join(" ");
  return (
    <button type="button" className={classes} disabled={disabled} onClick={disabled ? undefined : onAction}>
      <IconTile tone={tone} icon={icon} />
      <span className="mv-dash-action-text">
        <span className="mv-dash-action-title">
          {title}
          {!disabled && <ArrowRightOutlined />}
        </span>
        <span className="mv-dash-action-description">{description}</span>
      </span>
    </button>
  );
}

export function StepNumberBadge({ number }: { number: number }) {
  return <span className="mv-step-badge">{number}</span>;
}
