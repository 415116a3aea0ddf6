// The small pieces of the sidebar: group headers, a collapsible group, a navigation link, the
// account's round badge and the label-and-value row of the version dialog.
import { DownOutlined, RightOutlined } from "@ant-design/icons";
import { useState, type ReactNode } from "react";
import { NavLink } from "react-router";
import { avatarColor, avatarLetter } from "./accountText";
import type { NavEntry } from "./navItems";

/**
 * Each piece draws itself from its props, and only the collapsible group holds state of its own,
 * its open flag. Navigation entries arrive as data with an icon component and a path, and the
 * router decides which link looks active, so the links must be rendered inside a router.
 */
export function NavSectionHeader({ children }: { children: ReactNode }) {
  return <div className="mv-nav-header">{children}</div>;
}

export function NavItem({ item }: { item: NavEntry }) {
  // JSX takes a lowercase tag for an HTML element, so the component needs a capitalised name
  // before it can be rendered.
  const Icon = item.icon;
  // Without the "end" prop a NavLink also counts as active on deeper paths: "/clients/5" still
  // highlights "/clients".
  return (
    <NavLink to={item.to} className={({ isActive }) => `mv-nav-item${isActive ? " mv-nav-item-active" : ""}`}>
      <Icon />
      <span>{item.label}</span>
    </NavLink>
  );
}

/** Closed whenever it is first shown. */
export function CollapsibleNavSection({ title, children }: { title: string; children: ReactNode }) {
  // The children are mounted only while this is true, so closing the group drops any state they
  // hold.
  const [open, setOpen] = useState(false);
  return (
    <div className="mv-nav-collapsible">
      <button type="button" className="mv-nav-collapse-button" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {open ? <DownOutlined /> : <RightOutlined />}
        <span>{title}</span>
      </button>
      {open && <div className="mv-nav-collapse-body">{children}</div>}
    </div>
  );
}

/**
 * Side lengths in pixels; the keys are also the allowed values of the size prop.
 */
const AVATAR_SIZES = { small: 24, medium: 32, large: 44 } as const;

export function Avatar({
  userId,
  nickname,
  email,
  size = "medium",
}: {
  userId?: string | null;
  nickname?: string | null;
  email?: string | null;
  size?: keyof typeof AVATAR_SIZES;
}) {
  const px = AVATAR_SIZES[size];
  // The letter scales with the circle: 24 gives 10.8, rounded to 11, 32 gives 14 and 44 gives 20.
  return (
    <span className="mv-avatar" style={{ width: px, height: px, fontSize: Math.round(px * 0.45), background: avatarColor(userId) }}>
      {avatarLetter(nickname, email)}
    </span>
  );
}

export function InfoRow({ label, children }: { label: ReactNode; children?: ReactNode }) {
  return (
    <div className="mv-info-row">
      <span className="mv-info-label">{label}</span>
      <span className="mv-info-value">{children}</span>
    </div>
  );
}
