// The columns of the shown side. They call through the latest cell context, so that their
// definitions change only with what they show.
import { useMemo, useRef } from "react";
import type { RowTab } from "../../vocab/vatBatch";
import { purchaseColumns } from "./purchaseColumns";
import { allowanceColumns, salesColumns, withDiffColumn, type RowCellContext } from "./rowColumns";

export function useRowColumns(ctx: RowCellContext, sideTab: RowTab, multiVersion: boolean) {
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  const stableCtx = useMemo<RowCellContext>(
    () => ({
      ...ctx,
      openSplit: (row) => ctxRef.current.openSplit(row),
      setCategory: (row, category) => ctxRef.current.setCategory(row, category),
      toggleDeductible: (row) => ctxRef.current.toggleDeductible(row),
      toggleSummaryFiling: (row) => ctxRef.current.toggleSummaryFiling(row),
      remember: (row) => ctxRef.current.remember(row),
      confirmReview: (row) => ctxRef.current.confirmReview(row),
      rejudge: (row) => ctxRef.current.rejudge(row),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the handlers go through the ref
    [ctx.processGate, ctx.judgmentGate, ctx.categoryOptions, ctx.conditions, ctx.currentVersionDate, ctx.rejudgingRowId],
  );
  return useMemo(() => {
    if (sideTab === "purchase") return withDiffColumn(purchaseColumns(stableCtx), stableCtx, multiVersion);
    if (sideTab === "sales") return withDiffColumn(salesColumns(stableCtx), stableCtx, multiVersion);
    return withDiffColumn(allowanceColumns(), stableCtx, multiVersion);
  }, [sideTab, stableCtx, multiVersion]);
}
