// The one centred card of a workbench page that only describes what it will hold.
import type { ReactNode } from "react";

export function WorkbenchNoticeCard({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <div className="wb-body">
      <section className="wb-card wb-notice-card">
        <span className="wb-icon-tile wb-notice-icon">{icon}</span>
        <h3 className="wb-card-title">{title}</h3>
        <p className="wb-muted">{text}</p>
      </section>
    </div>
  );
}
