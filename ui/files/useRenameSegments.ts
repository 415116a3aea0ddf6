// The segments a quick-rename name is composed of, in their order.
import { useCallback, useState } from "react";
import { DEFAULT_RENAME_SEGMENTS, type RenameSegment } from "./quickRenameRules";

const freshSegments = (): RenameSegment[] => DEFAULT_RENAME_SEGMENTS.map((s) => ({ ...s }));

export function useRenameSegments() {
  const [segments, setSegments] = useState<RenameSegment[]>(freshSegments);

  // one function for the whole visit, so that a folder's listing is not read again for it
  const enableDetectedType = useCallback(() => setSegments((list) => list.map((s) => (s.type === "detectedType" ? { ...s, enabled: true } : s))), []);

  const patchSegment = (index: number, patch: Partial<RenameSegment>) => setSegments((list) => list.map((s, i) => (i === index ? { ...s, ...patch } : s)));

  const moveSegment = (from: number, to: number) =>
    setSegments((list) => {
      const next = [...list];
      const [moved] = next.splice(from, 1);
      next.splice(to, 0, moved);
      return next;
    });

  return { segments, enableDetectedType, patchSegment, moveSegment };
}
