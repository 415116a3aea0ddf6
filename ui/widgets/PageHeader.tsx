// The header bar at the top of every screen; it stays in place while the content scrolls.
import type { ReactNode } from "react";

export interface PageHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  badge?: ReactNode;
  actions?: ReactNode;
}

export function PageHeader({ title, subtitle, badge, actions }: PageHeaderProps) {
  return (
    <header className="mv-page-header">
      <div className="mv-page-header-main">
        <h1 className="mv-page-title" title={typeof title === "string" ? title : undefined}>
          {title}
        </h1>
        {badge}
        {subtitle !== undefined && <span className="mv-page-subtitle">{subtitle}</span>}
      </div>
      {actions !== undefined && <div className="mv-page-actions">{actions}</div>}
    </header>
  );
}
