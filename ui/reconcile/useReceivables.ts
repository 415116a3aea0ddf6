// The receivables screen's state: the tasks of the filters as they were at the last load, the
// company groups, one task opened in the drawer, marking an item, and the workbook download.
// Every load first writes back, as paid, the receivables bank reconciliation has fully matched.
import { App } from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import { messageOf } from "../../common/values";
import { bridgeApi, hasBridge } from "../bridge";
import { withAuthRetry } from "../session/auth";
import type { CompanyGroup } from "../cloud/personnel";
import {
  fetchReceivableTask,
  fetchReceivableTasks,
  fetchReceivables,
  setReceivablePaid,
  type ReceivableItem,
  type ReceivableTask,
  type ReceivableTaskDetail,
} from "../cloud/receivables";
import { fetchCompanyGroupsSilent } from "../cloud/vatBatch";
import { useAuthStore } from "../session/authStore";
import { filtersOf, type FilterState } from "./ReceivableFilterBar";
import { ALL_GROUPS, receivableFilterOf, workbookFileName, writeBackReceivables } from "./receivablesRules";
import { XLSX_MEDIA_TYPE, offerDownload, receivablesSheets, workbookBytes } from "./receivablesWorkbook";

/**
 * Keeps what the screen shows in React state, and in refs what an awaited answer must be compared
 * with once it arrives. A load runs on mount and whenever the caller asks, reading the filters
 * from a ref so that editing them does not rebuild or rerun it. Opening a task fills the drawer on
 * its own path, and marking an item refreshes first the drawer and then the list. The download
 * combines the loaded tasks with items fetched at that moment.
 */
export function useReceivables() {
  const { message } = App.useApp();
  const [tasks, setTasks] = useState<ReceivableTask[]>([]);
  const [loading, setLoading] = useState(false);
  const [filters, setFilters] = useState<FilterState>({ groupId: ALL_GROUPS, issued: null, due: null });
  const [groups, setGroups] = useState<CompanyGroup[]>([]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerLoading, setDrawerLoading] = useState(false);
  const [detail, setDetail] = useState<ReceivableTaskDetail | null>(null);
  // a load takes the filters as they are when it runs; changing one alone does not load
  const current = useRef(filters);
  current.current = filters;
  // The task the drawer is open for, or null once it is closed. It is a ref because a function
  // waiting for an answer would otherwise compare with the state of the render it started in.
  const openedTask = useRef<string | null>(null);
  // the filters the tasks shown were read for: a failed load for others shows none of them
  const shownFor = useRef<string | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      if (hasBridge) {
        try {
          const ids = await bridgeApi.reconcile.matchedReceivableIds();
          const userId = useAuthStore.getState().user?.id;
          if (userId && Array.isArray(ids)) await writeBackReceivables(userId, ids, (id) => withAuthRetry((token) => setReceivablePaid(token, id, true)));
        } catch {
          // the write-back is tried again on the next load
        }
      }
      // Read after the write-back, so a filter changed while that was running still counts. The
      // same object is asked for and remembered, which makes the two JSON texts comparable.
      const asked = receivableFilterOf(filtersOf(current.current));
      const list = await withAuthRetry((token) => fetchReceivableTasks(token, asked));
      if (Array.isArray(list)) {
        setTasks(list);
        shownFor.current = JSON.stringify(asked);
      } else {
        // After a failed reload with unchanged filters the old rows stay. Before the first success
        // the ref is null, which equals no JSON text, so the list is set to empty.
        if (shownFor.current !== JSON.stringify(asked)) setTasks([]);
        const { accessToken, isGuest } = useAuthStore.getState();
        if (!accessToken || isGuest) message.warning("請先登入以載入應收帳款");
        else message.error("載入失敗，請稍後重試（可能為連線問題）");
      }
    } catch {
      message.error("載入失敗");
    } finally {
      setLoading(false);
    }
  }, [message]);

  useEffect(() => {
    void load();
    void withAuthRetry(fetchCompanyGroupsSilent).then((answer) => setGroups(Array.isArray(answer) ? answer : []));
  }, [load]);

  async function openTask(taskId: string) {
    openedTask.current = taskId;
    setDrawerOpen(true);
    setDetail(null);
    setDrawerLoading(true);
    const answer = await withAuthRetry((token) => fetchReceivableTask(token, taskId));
    // If task A is opened and then B, the answer for A ends here, leaving the detail and the
    // loading state to the call for B.
    if (openedTask.current !== taskId) return;
    setDrawerLoading(false);
    if (answer) setDetail(answer);
    else message.error("載入明細失敗");
  }

  async function mark(item: ReceivableItem) {
    // The mark is a toggle: a paid item is sent false, an item with another status is sent true.
    const answered = await withAuthRetry((token) => setReceivablePaid(token, String(item.id), item.status !== "paid"));
    if (!answered) {
      message.error("更新失敗");
      return;
    }
    message.success("已更新");
    const taskId = detail?.task?.id;
    if (taskId) {
      const again = await withAuthRetry((token) => fetchReceivableTask(token, String(taskId)));
      // The user may have closed the drawer or opened another task during the two requests, so the
      // fresh detail is shown only if its task is still the open one.
      if (again && openedTask.current === String(taskId)) setDetail(again);
    }
    await load();
  }

  async function exportWorkbook() {
    if (tasks.length === 0) {
      message.info("目前沒有資料可匯出");
      return;
    }
    try {
      const shown = filtersOf(current.current);
      const items = await withAuthRetry((token) => fetchReceivables(token, receivableFilterOf(shown)));
      const bytes = await workbookBytes(receivablesSheets(tasks, Array.isArray(items) ? items : null));
      const groupList = groups.map((g) => ({ id: g.id, name: g.name }));
      offerDownload(bytes, workbookFileName(shown.groupId, groupList, new Date()), XLSX_MEDIA_TYPE);
      message.success("已匯出 Excel");
    } catch (error) {
      message.error(`匯出失敗：${messageOf(error)}`);
    }
  }

  // Merges into the latest filters, so two patches made before a render both take effect.
  const patchFilters = (fields: Partial<FilterState>) => setFilters((f) => ({ ...f, ...fields }));
  const closeTask = () => {
    // Clearing the id makes a detail still on its way fail the comparison in openTask and mark.
    openedTask.current = null;
    setDrawerOpen(false);
    setDetail(null);
  };

  return { tasks, loading, filters, patchFilters, groups, drawerOpen, drawerLoading, detail, load, openTask, closeTask, mark, exportWorkbook };
}
