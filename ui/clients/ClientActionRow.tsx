// One action of the client detail: a title, a one-line description and its button.
import type { ReactNode } from "react";

export function ClientActionRow({
  title,
  description,
  action,
  highlight = false,
}: {
  title: string;
  description: string;
  action: ReactNode;
  highlight?: boolean;
}) {
  return (
    <div className="mv-action-row" data-highlight={highlight}>
      <div className="mv-action-text">
        <div className="mv-action-title">{title}</div>
        <div className="mv-muted">{description}</div>
      </div>
      {action}
    </div>
  );
}
