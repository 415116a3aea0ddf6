// The firm-wide accounting categories: edited here, stored by the main process and pushed to the cloud.
import { Alert, Tabs } from "antd";
import "../screens.css";
import { useState } from "react";
import { usePermissionGate } from "../permissionGates";
import { CompanyJudgmentConditionsPanel } from "../conditions/CompanyJudgmentConditionsPanel";
import { GlobalJudgmentConditionsPanel } from "../conditions/GlobalJudgmentConditionsPanel";
import { PageHeader } from "../widgets/PageHeader";
import { LoadFailure } from "../widgets/useLoader";
import { CategoryImportReview } from "./CategoryImportReview";
import { CategoryListTab } from "./CategoryListTab";
import { CategoryPageActions } from "./CategoryPageActions";
import { CategoryRuleDialog } from "./CategoryRuleDialog";
import { useAccountingCategories } from "./useAccountingCategories";

/**
 * These are the keys of the tab items below. The change handler casts the kit's string without a
 * check, so a new tab needs its key in both places.
 */
type PageTab = "cats" | "conds" | "percompany";

/**
 * One hook's state feeds the header actions, the list, the rule dialog and the import review, so
 * an entry edited in the tab is the one the header's actions work on. The notices and both dialogs
 * sit outside the tabs and do not depend on which tab is open; the header's actions appear only
 * with the category list.
 */
export function AccountingCategoriesPage() {
  // The same gate goes to the header actions and the list, while the rule dialog gets just its ok
  // flag, so editing follows one permission throughout the page.
  const gate = usePermissionGate("JUDGMENT_DATA");
  // Held by the page rather than by the list's tab, so unsaved edits outlast a change of tab. A
  // failed read and an unreadable stored list are separate values with separate notices; only the
  // first offers a retry.
  const categories = useAccountingCategories();
  // Also part of the list's remeasure value, which changes from "cats:true" to "cats:false" when
  // loading ends, and again when another tab is opened or the list is shown once more.
  const [tab, setTab] = useState<PageTab>("cats");

  return (
    <div className="mv-screen mv-categories">
      <PageHeader
        title="會計科目"
        subtitle="營業稅進項 · 對全部公司有效"
        actions={tab === "cats" ? <CategoryPageActions {...categories} gate={gate} /> : undefined}
      />
      {categories.readError && <LoadFailure error={categories.readError} onRetry={categories.readAgain} />}
      {categories.unreadable && (
        <Alert className="mv-screen-notice" type="error" showIcon title={categories.unreadable} description="儲存或同步會以目前清單取代原本儲存的內容。" />
      )}
      <Tabs
        className="mv-categories-tabs"
        activeKey={tab}
        onChange={(key) => setTab(key as PageTab)}
        items={[
          {
            key: "cats",
            label: "會計科目",
            children: (
              <CategoryListTab
                list={categories.list}
                loading={categories.loading}
                gate={gate}
                remeasure={`${tab}:${categories.loading}`}
                freshList={categories.freshList}
                onAdd={categories.add}
                onDelete={categories.remove}
                onSetCommon={categories.setCommon}
                onEditRule={categories.editRule}
                onBulkDelete={categories.bulkDelete}
              />
            ),
          },
          // the panels read their lists again each time their tab is shown
          { key: "conds", label: "全域判斷資料", children: tab === "conds" ? <GlobalJudgmentConditionsPanel /> : null },
          { key: "percompany", label: "個別判斷資料", children: tab === "percompany" ? <CompanyJudgmentConditionsPanel /> : null },
        ]}
      />
      <CategoryRuleDialog draft={categories.rule} canEdit={gate.ok} onOk={categories.applyRule} onCancel={categories.closeRule} />
      <CategoryImportReview
        review={categories.review}
        current={categories.list}
        mode={categories.importMode}
        onMode={categories.setImportMode}
        onApply={categories.applyImport}
        onCancel={categories.closeReview}
      />
    </div>
  );
}
