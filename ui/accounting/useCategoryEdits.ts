// The category page's edits of its list before a save: adding, removing, marking common, and a
// category's rule in its dialog.
import { App } from "antd";
import { useRef, useState } from "react";
import type { GlobalCategory } from "../../common/judgement";
import { ACCOUNTING_CATEGORY_CAP } from "../cloud/categoryList";
import type { RuleDraft } from "./CategoryRuleDialog";

export function useCategoryEdits(list: GlobalCategory[], edit: (next: GlobalCategory[]) => void) {
  const { message, modal } = App.useApp();
  const [rule, setRule] = useState<RuleDraft | null>(null);
  // Refreshed on every render, so applyRule maps the list as it stands at that moment.
  const listRef = useRef(list);
  listRef.current = list;

  // Compares names exactly and expects a trimmed one. An empty name and a full list are refused
  // silently, a duplicate with a warning. A category added by hand starts as common, unlike an
  // unflagged new one from an import.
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

  // A removal that would leave nothing is ignored, so the list can't be emptied this way.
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
      // Cancelling skips done as well, so the caller's selection survives.
      onOk: () => {
        remove(names);
        done();
      },
    });
  };

  // A missing flag counts as common and becomes true in the draft.
  const editRule = (entry: GlobalCategory) => setRule({ name: entry.name, rule: entry.rule ?? "", isCommon: entry.isCommon !== false });

  const applyRule = (draft: RuleDraft) => {
    setRule(null);
    edit(
      listRef.current.map((c) => {
        if (c.name !== draft.name) return c;
        const changed: GlobalCategory = { ...c, rule: draft.rule };
        // The flag is written only when it differs in effect: an entry without one, confirmed as
        // common, compares true with true and stays without a flag.
        if (draft.isCommon !== (c.isCommon !== false)) changed.isCommon = draft.isCommon;
        return changed;
      }),
    );
  };

  return { add, remove, setCommon, bulkDelete, rule, editRule, applyRule, closeRule: () => setRule(null) };
}
