// The company view's filters: kept while the overview is shown, the version filter set back for
// every company and side.
import { useEffect, useState } from "react";
import type { RowTab } from "../../vocab/vatBatch";
import { NO_ROW_FILTERS, type RowFilterState, type VersionFilter } from "./processModel";

export function useRowFilters(selectedKey: string, sideTab: RowTab) {
  const [versionFilter, setVersionFilter] = useState<VersionFilter>("all");
  const [rowFilters, setRowFilters] = useState<RowFilterState>(NO_ROW_FILTERS);
  const [showVoid, setShowVoid] = useState(false);

  useEffect(() => setVersionFilter("all"), [selectedKey, sideTab]);

  const clear = () => {
    setRowFilters(NO_ROW_FILTERS);
    setVersionFilter("all");
  };

  return { versionFilter, setVersionFilter, rowFilters, setRowFilters, showVoid, setShowVoid, clear };
}

export type RowFilters = ReturnType<typeof useRowFilters>;
