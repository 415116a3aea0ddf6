// The recognition method of a file as a small rounded label.
import { methodBadge } from "./ocrTexts";

export function OcrMethodBadge({ method }: { method: string }) {
  const badge = methodBadge(method);
  return (
    <span className="wb-method-badge" data-colour={badge.colour}>
      {badge.label}
    </span>
  );
}
