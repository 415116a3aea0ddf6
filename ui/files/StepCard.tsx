// A numbered step of the quick rename, with its title and a short hint beside it.
import { Card } from "antd";
import type { ReactNode } from "react";

export function StepCard({ step, title, subtitle, children }: { step: number; title: string; subtitle: string; children: ReactNode }) {
  return (
    <Card
      className="mv-step-card"
      title={
        <>
          <span className="mv-step-no">{step}</span>
          <span>{title}</span>
          <span className="mv-step-subtitle">{subtitle}</span>
        </>
      }
    >
      {children}
    </Card>
  );
}
