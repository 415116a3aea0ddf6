// What the category page asks the main process and the cloud: the firm-wide list, synced with the
// cloud on entering, edited here until it is saved, reset or imported from a workbook, and each
// stored list uploaded.
import { App } from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import type { GlobalCategory } from "../../common/judgement";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { ACCOUNTING_CATEGORY_CAP } from "../cloud/categoryList";
import { pushAccountingCategories } from "../sync/categorySync";
import { syncAccountingCategories } from "../sync/syncAccountingCategories";
import { useLeaveGuard } from "../widgets/useLeaveGuard";
import { answeredList, useLoader } from "../widgets/useLoader";
import { askTakeCloudAfterRefusal, categorySyncDialogs } from "./askCategorySyncDirection";
import type { ImportInReview } from "./CategoryImportReview";
import type { RuleDraft } from "./CategoryRuleDialog";
import type { CategoryImportMode } from "./mergeCategoryImport";

/** The main process's list as entries: a bare name counts as {name}, nameless entries are dropped. */
function readList(answer: readonly unknown[]): GlobalCategory[] {
  return answer.flatMap((entry: unknown) => {
    if (typeof entry === "string") return entry ? [{ name: entry }] : [];
    const category = entry as GlobalCategory | null;
    return category && typeof category.name === "string" && category.name ? [category] : [];
  });
}

export function useAccountingCategories() {
  const { message, modal } = App.useApp();
  const [list, setList] = useState<GlobalCategory[]>([]);
  const [saving, setSaving] = useState(false);
  const [unreadable, setUnreadable] = useState<string | null>(null);
  const [dirty, setDirty] = useState(false);
  const [freshList, setFreshList] = useState(0);
  const [rule, setRule] = useState<RuleDraft | null>(null);
  const [review, setReview] = useState<ImportInReview | null>(null);
  const [importMode, setImportMode] = useState<CategoryImportMode>("merge");
  const listRef = useRef(list);
  listRef.current = list;
  useLeaveGuard(dirty);
  // the page's dialog services, for a load that runs once on entering
  const services = useRef({ message, modal });
  services.current = { message, modal };

  const takeFresh = (next: GlobalCategory[]) => {
    setList(next);
    setDirty(false);
    setFreshList((n) => n + 1);
  };

  // entering syncs with the cloud first; the sync says its own failures through the dialogs it is given
  const [asked, setAsked] = useState({ turn: 0, withSync: true });
  const read = useLoader(
    "categories",
    async () => {
      const { message, modal } = services.current;
      if (asked.withSync) await syncAccountingCategories(categorySyncDialogs(modal, message)).catch(() => undefined); // see above
      const stored = readList(answeredList(await bridgeApi.accounting.listGlobal()));
      const status = await bridgeApi.accounting.status();
      return { stored, unreadable: status.unreadable ?? null };
    },
    "無法讀取會計科目",
    asked,
  );
  const load = useCallback((withSync: boolean) => setAsked((a) => ({ turn: a.turn + 1, withSync })), []);
  useEffect(() => {
    if (!read.data) return;
    takeFresh(read.data.stored);
    setUnreadable(read.data.unreadable);
  }, [read.data]);

  /** Uploads a stored list; false after a refusal, which asks whether the cloud's list replaces it. */
  const upload = async (stored: GlobalCategory[]): Promise<boolean> => {
    const pushed = await pushAccountingCategories(stored, askTakeCloudAfterRefusal(modal));
    if (pushed.kind === "rejected") {
      load(false);
      return false;
    }
    if (pushed.kind === "kept") {
      void message.warning(`已存本機，雲端未接受（${pushed.message}），下次同步再試`);
      return false;
    }
    if (pushed.kind === "queued") void message.warning("已存本機，後端同步失敗（稍後自動重試）");
    return true;
  };

  const save = async (next: GlobalCategory[]) => {
    // a list edited from nothing would replace the stored one
    if (!read.data && read.error) return void message.error(read.error);
    setSaving(true);
    try {
      const stored = readList(answeredList(await bridgeApi.accounting.setGlobal(next)));
      takeFresh(stored);
      if (await upload(stored)) void message.success("已儲存全域會計科目");
    } catch (error) {
      void message.error(bridgeFailureText(error, "儲存失敗"));
    } finally {
      setSaving(false);
    }
  };

  const edit = (next: GlobalCategory[]) => {
    setList(next);
    setDirty(true);
  };

  const add = (name: string): boolean => {
    if (!name) return false;
    if (list.some((c) => c.name === name)) {
      void message.warning("已存在相同科目");
      return false;
    }
    if (list.length >= ACCOUNTING_CATEGORY_CAP) return false;
    edit([...list, { name, rule: "", isCommon: true }]);
    return true;
  };

  const remove = (names: readonly string[]) => {
    const gone = new Set(names);
    const next = list.filter((c) => !gone.has(c.name));
    if (next.length > 0) edit(next);
  };

  const setCommon = (names: readonly string[], isCommon: boolean) => {
    const chosen = new Set(names);
    edit(list.map((c) => (chosen.has(c.name) ? { ...c, isCommon } : c)));
  };

  const bulkDelete = (names: readonly string[], done: () => void) => {
    modal.confirm({
      title: `刪除 ${names.length} 個科目？`,
      okText: "刪除",
      okButtonProps: { danger: true },
      cancelText: "取消",
      onOk: () => {
        remove(names);
        done();
      },
    });
  };

  const editRule = (entry: GlobalCategory) => setRule({ name: entry.name, rule: entry.rule ?? "", isCommon: entry.isCommon !== false });

  const applyRule = (draft: RuleDraft) => {
    setRule(null);
    edit(
      listRef.current.map((c) => {
        if (c.name !== draft.name) return c;
        const changed: GlobalCategory = { ...c, rule: draft.rule };
        if (draft.isCommon !== (c.isCommon !== false)) changed.isCommon = draft.isCommon;
        return changed;
      }),
    );
  };

  const reset = () => {
    modal.confirm({
      title: "還原為預設科目？",
      content: "會覆蓋目前的全域會計科目與規則（單公司客製不受影響）。",
      okText: "還原",
      cancelText: "取消",
      onOk: async () => {
        try {
          const stored = readList(answeredList(await bridgeApi.accounting.resetGlobal()));
          takeFresh(stored);
          if (await upload(stored)) void message.success("已還原預設");
        } catch (error) {
          void message.error(bridgeFailureText(error, "儲存失敗"));
        }
      },
    });
  };

  const downloadTemplate = async () => {
    try {
      if (await bridgeApi.accounting.saveTemplate()) void message.success("已下載範本");
    } catch (error) {
      void message.error(bridgeFailureText(error, "下載失敗"));
    }
  };

  const importWorkbook = async () => {
    try {
      const result = await bridgeApi.accounting.importXlsx();
      if (result.canceled) return;
      setImportMode("merge");
      setReview({ fileName: result.fileName, items: result.items, errors: result.errors });
    } catch (error) {
      void message.error(bridgeFailureText(error, "匯入失敗"));
    }
  };

  const applyImport = (merged: GlobalCategory[]) => {
    setReview(null);
    void save(merged);
  };

  return {
    list,
    unreadable,
    loading: read.loading,
    readError: read.error,
    readAgain: () => load(false),
    saving,
    dirty,
    freshList,
    save,
    add,
    remove,
    setCommon,
    bulkDelete,
    rule,
    editRule,
    applyRule,
    closeRule: () => setRule(null),
    reset,
    downloadTemplate,
    importWorkbook,
    review,
    importMode,
    setImportMode,
    applyImport,
    closeReview: () => setReview(null),
  };
}

export type AccountingCategories = ReturnType<typeof useAccountingCategories>;
