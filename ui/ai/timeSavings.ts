// How much work the AI has saved the firm: each finished piece of AI work counts a fixed number of
// seconds per item, kept in the cloud when it can be reached and in page storage otherwise.
import { create } from "zustand";
import { isRecord } from "../../common/values";
import { withAuthRetry, withAuthStatus } from "../session/auth";
import { request } from "../cloud/request";
import { useAuthStore } from "../session/authStore";

export const AI_SECONDS_PER_ITEM: Readonly<Record<string, number>> = {
  "vat-classify": 25,
  "vat-classify-one": 25,
  "vat-research": 45,
  "vat-split": 40,
  "service-desc": 180,
};

export const AI_FEATURE_LABELS: Readonly<Record<string, string>> = {
  "vat-classify": "AI 會計科目判斷",
  "vat-classify-one": "AI 單筆重判",
  "vat-research": "AI 進階查詢",
  "vat-split": "AI 拆分免稅",
  "service-desc": "AI 撰寫服務說明",
};

export const aiFeatureLabel = (feature: string): string => (Object.hasOwn(AI_FEATURE_LABELS, feature) ? AI_FEATURE_LABELS[feature] : feature);

export interface AiTimeSavingRecord {
  id: string;
  feature: string;
  seconds: number;
  createdAt: string;
}

export const TIME_SAVING_KEY = "aiTimeSaving:v1";
export const TIME_SAVING_RECORD_LIMIT = 200;

interface TimeSavings {
  totalSeconds: number;
  records: AiTimeSavingRecord[];
}

function asRecord(value: unknown): AiTimeSavingRecord | null {
  if (!isRecord(value) || typeof value.id !== "string" || typeof value.feature !== "string") return null;
  const seconds = Number(value.seconds);
  if (!Number.isFinite(seconds)) return null;
  return { id: value.id, feature: value.feature, seconds, createdAt: typeof value.createdAt === "string" ? value.createdAt : "" };
}

function asSavings(value: unknown): TimeSavings | null {
  if (!isRecord(value)) return null;
  const total = Number(value.totalSeconds);
  const records = Array.isArray(value.records) ? value.records.map(asRecord).filter((r): r is AiTimeSavingRecord => r !== null) : [];
  return { totalSeconds: Number.isFinite(total) ? total : 0, records: records.slice(0, TIME_SAVING_RECORD_LIMIT) };
}

export function readLocalSavings(): TimeSavings {
  try {
    const raw = globalThis.localStorage?.getItem(TIME_SAVING_KEY);
    return (raw && asSavings(JSON.parse(raw))) || { totalSeconds: 0, records: [] };
  } catch {
    return { totalSeconds: 0, records: [] }; // a damaged record starts the count anew
  }
}

function writeLocalSavings(savings: TimeSavings): void {
  try {
    globalThis.localStorage?.setItem(TIME_SAVING_KEY, JSON.stringify(savings));
  } catch {
    // a full page storage leaves the copy as it was
  }
}

export const fetchAiTimeSavings = () => withAuthRetry((token) => request("/ai-time-savings", { token, silent: true }));
export const recordAiTimeSaving = (feature: string, seconds: number) =>
  withAuthRetry((token) => request("/ai-time-savings", { method: "POST", token, silent: true, body: { feature, seconds } }));
export const clearAiTimeSavings = () => withAuthStatus((token) => request("/ai-time-savings", { method: "DELETE", token, silent: true }));

const localId = () => `local-${Date.now()}-${Math.floor(Math.random() * 1_000_001)}`;

/** Whether this window's time saved lives in the cloud: a signed-in, non-guest account with a token. */
function cloudAccount(): boolean {
  const s = useAuthStore.getState();
  return Boolean(s.accessToken) && !s.isGuest;
}

interface TimeSavingsState extends TimeSavings {
  loading: boolean;
  fetch(): Promise<void>;
  record(feature: string, seconds: number): Promise<void>;
  /** false when the cloud refused or could not be reached: the list stays */
  clear(): Promise<boolean>;
}

export const useAiTimeSavings = create<TimeSavingsState>()((set, get) => ({
  totalSeconds: 0,
  records: [],
  loading: false,

  async fetch() {
    set({ loading: true });
    const userId = useAuthStore.getState().user?.id ?? null;
    const answer = asSavings(await fetchAiTimeSavings().catch(() => null)); // the saved-time figure is a courtesy: without an answer the local count stands
    // a late answer for an account that is no longer signed in is dropped
    if (answer && (useAuthStore.getState().user?.id ?? null) === userId) set({ ...answer, loading: false });
    else set({ ...readLocalSavings(), loading: false });
  },

  async record(feature, seconds) {
    const rounded = Math.round(seconds);
    if (!(rounded > 0)) return;
    const stored = asRecord(await recordAiTimeSaving(feature, rounded).catch(() => null)); // the saved-time figure is a courtesy: without an answer the local count stands
    if (stored) {
      set((s) => ({ totalSeconds: s.totalSeconds + stored.seconds, records: [stored, ...s.records].slice(0, TIME_SAVING_RECORD_LIMIT) }));
      return;
    }
    const local: AiTimeSavingRecord = { id: localId(), feature, seconds: rounded, createdAt: new Date().toISOString() };
    set((s) => ({ totalSeconds: s.totalSeconds + rounded, records: [local, ...s.records].slice(0, TIME_SAVING_RECORD_LIMIT) }));
    const { totalSeconds, records } = get();
    writeLocalSavings({ totalSeconds, records });
  },

  async clear() {
    if (cloudAccount()) {
      const result = await clearAiTimeSavings();
      if (!result.ok) return false;
    }
    writeLocalSavings({ totalSeconds: 0, records: [] });
    set({ totalSeconds: 0, records: [] });
    return true;
  },
}));

/** Records the seconds of a finished piece of AI work without waiting for it. */
export function logAiTimeSaved(feature: string, count: number): void {
  const perItem = Object.hasOwn(AI_SECONDS_PER_ITEM, feature) ? AI_SECONDS_PER_ITEM[feature] : 0;
  void useAiTimeSavings.getState().record(feature, perItem * count);
}

export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.round(seconds));
  if (total < 60) return `${total} 秒`;
  if (total < 3600) {
    const rest = total % 60;
    return `${Math.floor(total / 60)} 分${rest ? ` ${rest} 秒` : ""}`;
  }
  const minutes = Math.floor((total % 3600) / 60);
  return `${Math.floor(total / 3600)} 小時${minutes ? ` ${minutes} 分` : ""}`;
}
