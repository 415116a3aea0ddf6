// The category page's workbook: the template to fill in, and a filled one read and reviewed
// before its categories are saved.
import { App } from "antd";
import { useState } from "react";
import type { GlobalCategory } from "../../common/judgement";
import { bridgeApi, bridgeFailureText } from "../bridge";
import type { ImportInReview } from "./CategoryImportReview";
import type { CategoryImportMode } from "./mergeCategoryImport";

/**
 * Nothing is saved by reading a workbook: importWorkbook only fills the review, and applyImport
 * passes the reviewed list to save.
 */
export function useCategoryImport(save: (merged: GlobalCategory[]) => Promise<void>) {
  const { message } = App.useApp();
  const [review, setReview] = useState<ImportInReview | null>(null);
  const [importMode, setImportMode] = useState<CategoryImportMode>("merge");

  const downloadTemplate = async () => {
    try {
      // A false answer means no success message and no error either.
      if (await bridgeApi.accounting.saveTemplate()) void message.success("已下載範本");
    } catch (error) {
      void message.error(bridgeFailureText(error, "下載失敗"));
    }
  };

  const importWorkbook = async () => {
    try {
      const result = await bridgeApi.accounting.importXlsx();
      // Leaves the current review and mode untouched.
      if (result.canceled) return;
      // The mode outlives a review, so without this a replacement chosen last time would be
      // preselected for the next workbook.
      setImportMode("merge");
      setReview({ fileName: result.fileName, items: result.items, errors: result.errors });
    } catch (error) {
      void message.error(bridgeFailureText(error, "匯入失敗"));
    }
  };

  const applyImport = (merged: GlobalCategory[]) => {
    // The review closes before the save has finished, so a failed save doesn't bring it back and
    // save must report its own errors.
    setReview(null);
    void save(merged);
  };

  return { downloadTemplate, importWorkbook, review, importMode, setImportMode, applyImport, closeReview: () => setReview(null) };
}
