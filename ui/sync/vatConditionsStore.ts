// The firm-wide judgement conditions as one page window holds them.
import { create } from "zustand";
import { useAuthStore } from "../session/authStore";
import { isNetworkFailure, saveErrorText, withAuthStatus } from "../session/auth";
import { createVatCondition, deleteVatCondition, fetchVatConditions, type GlobalJudgeCondition, type NewGlobalJudgeCondition } from "../cloud/vatBatch";

/**
 * The outcome of a change comes back as a value, so a caller branches on `ok`; `network` lets it
 * tell a network failure from a refusal.
 */
export type ConditionChange = { ok: true } | { ok: false; error: string; network: boolean };

export interface VatConditionsState {
  /** newest added first */
  items: GlobalJudgeCondition[];
  loading: boolean;
  fetch(): Promise<void>;
  add(condition: NewGlobalJudgeCondition): Promise<ConditionChange>;
  remove(id: string): Promise<ConditionChange>;
}

const SAVE_FAILED = "儲存失敗，請確認網路與登入狀態";
const DELETE_FAILED = "刪除失敗，請確認網路與登入狀態";

const currentUserId = () => useAuthStore.getState().user?.id ?? null;

/**
 * Both failing changes end here; `fallback` is handed to `saveErrorText` with the failed result.
 */
function failed(result: { status?: number; code?: string; message?: string }, fallback: string): ConditionChange {
  return { ok: false, error: saveErrorText(result, fallback), network: isNetworkFailure(result.status) };
}

export const useVatConditionsStore = create<VatConditionsState>((set) => ({
  items: [],
  loading: false,

  async fetch() {
    // Taken before the request, because by the time the answer comes the store may hold another
    // user.
    const userId = currentUserId();
    set({ loading: true });
    const result = await withAuthStatus(fetchVatConditions);
    // an answer for an account that has gone meanwhile is dropped
    if (currentUserId() !== userId) return set({ loading: false });
    // A failed request, or an answer that is no array, leaves an empty list and not the earlier
    // items.
    set({ items: result.ok && Array.isArray(result.data) ? result.data : [], loading: false });
  },

  async add(condition) {
    const userId = currentUserId();
    const result = await withAuthStatus((token) => createVatCondition(token, condition));
    if (!result.ok) return failed(result, SAVE_FAILED);
    // The list is extended from its state at this moment, so two adds that overlap both stay. With
    // the user changed or no row returned, the list is left alone, yet the change still counts as
    // done.
    if (currentUserId() === userId && result.data) set((s) => ({ items: [result.data, ...s.items] }));
    return { ok: true };
  },

  async remove(id) {
    const userId = currentUserId();
    const result = await withAuthStatus((token) => deleteVatCondition(token, id));
    if (!result.ok) return failed(result, DELETE_FAILED);
    // The row leaves the list after the cloud has deleted it, so a failed delete keeps it in view.
    if (currentUserId() === userId) set((s) => ({ items: s.items.filter((c) => c.id !== id) }));
    return { ok: true };
  },
}));
