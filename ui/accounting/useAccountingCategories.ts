// What the category page asks the main process and the cloud: the firm-wide list, synced with the
// cloud on entering, edited here until it is saved or reset, and each stored list uploaded.
import { App } from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import type { GlobalCategory } from "../../common/judgement";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { pushAccountingCategories } from "../sync/categorySync";
import { syncAccountingCategories } from "../sync/syncAccountingCategories";
import { useLeaveGuard } from "../widgets/useLeaveGuard";
import { answeredList, useLoader } from "../widgets/useLoader";
import { askTakeCloudAfterRefusal, categorySyncDialogs } from "./askCategorySyncDirection";
import { useCategoryEdits } from "./useCategoryEdits";
import { useCategoryImport } from "./useCategoryImport";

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
  const edits = useCategoryEdits(list, edit);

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
    ...edits,
    reset,
    ...useCategoryImport(save),
  };
}

export type AccountingCategories = ReturnType<typeof useAccountingCategories>;
