// The process tab's AI dialog: open for one company or for the overview's companies, with the
// options it starts with; the firm's category list is synced before it opens.
import { App } from "antd";
import { useCallback, useRef, useState } from "react";
import { categorySyncDialogs } from "../../../accounting/askCategorySyncDirection";
import { syncAccountingCategoriesWithin } from "../../../sync/categorySync";
import { syncAccountingCategories } from "../../../sync/syncAccountingCategories";
import { DEFAULT_AI_OPTIONS, type AiOptions, type AiScopeMode } from "./aiOptions";

/**
 * Upper limit on how long opening waits for the sync, so a question left unanswered cannot hold
 * the dialog back.
 */
const CATEGORY_SYNC_WAIT_MS = 5000;

export function useAiDialogState() {
  const { message, modal } = App.useApp();
  const [options, setOptions] = useState<AiOptions>(DEFAULT_AI_OPTIONS);
  const optionsRef = useRef(options);
  // Refreshed on each render, so a callback that reads the ref gets the latest options without
  // being recreated.
  optionsRef.current = options;
  const [scopeMode, setScopeMode] = useState<AiScopeMode>("single");
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogTaxId, setDialogTaxId] = useState<string | null>(null);
  // A ref and not state, because a second click can come before the next render and must already
  // see the guard.
  const opening = useRef(false);

  const openDialog = useCallback((mode: AiScopeMode, taxId: string | null, preset: Partial<AiOptions>) => {
    setScopeMode(mode);
    setDialogTaxId(taxId);
    // Keys the preset leaves out keep their current value.
    setOptions((o) => ({ ...o, ...preset }));
    setDialogOpen(true);
  }, []);

  /** The firm's category list first (at most five seconds), so the judgement starts from it. */
  const openAfterSync = useCallback(
    async (mode: AiScopeMode, taxId: string | null) => {
      if (opening.current) return;
      opening.current = true;
      try {
        await syncAccountingCategoriesWithin(CATEGORY_SYNC_WAIT_MS, categorySyncDialogs(modal, message), syncAccountingCategories);
      } finally {
        // Released even when the sync throws; otherwise later clicks would return early until the
        // component mounts again. After a throw openDialog is not reached.
        opening.current = false;
      }
      openDialog(mode, taxId, { runSplit: true, runClassify: true, targetCategory: true, targetDeductible: true });
    },
    [modal, message, openDialog],
  );

  const openForCompany = useCallback(
    (taxId: string, unjudgedOnly?: boolean) => {
      if (unjudgedOnly) {
        // This path skips the sync and opens in the same call. It turns the split off and limits
        // the judgement to rows without one.
        openDialog("single", taxId, { runSplit: false, runClassify: true, targetCategory: true, targetDeductible: true, onlyUnjudged: true });
        return;
      }
      void openAfterSync("single", taxId);
    },
    [openDialog, openAfterSync],
  );

  const openForCompanies = useCallback(() => void openAfterSync("multi", null), [openAfterSync]);

  return { options, optionsRef, setOptions, scopeMode, dialogOpen, setDialogOpen, dialogTaxId, openForCompany, openForCompanies };
}
