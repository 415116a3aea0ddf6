// The one stand-in for a screen that is not built yet.
import { PageHeader } from "../widgets/PageHeader";

export function ComingSoon({ title }: { title: string }) {
  return (
    <div className="mv-screen">
      <PageHeader title={title} />
      <div className="mv-coming-soon">即將推出</div>
    </div>
  );
}
