// AI judging of the period's purchases: whether the AI can be used, which rows it judges, and
// the progress dialog fed by the judging's events.
import { App } from "antd";
import { useState } from "react";
import type { ClassifyProgressEvent, JudgeResult } from "../../../../common/records/ai";
import type { VatInvoice } from "../../../../common/records/ledger";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import type { AiProgress } from "./AiJudgeDialogs";
import { classifyFailureText } from "./invoiceRows";

// the judging counts only the own key of the settings page or a cloud session, never a .env key
const AI_UNAVAILABLE_TEXT = "尚未設定 Gemini API Key（請在主視窗登入以使用平台 AI，或在「設定 ▸ AI 與金鑰」填入自己的 Gemini API Key），無法進行 AI 判斷";
const IDLE_PROGRESS: AiProgress = { phase: "classify", done: 0, total: 0, research: null, entries: [] };

function withEvent(p: AiProgress, event: ClassifyProgressEvent): AiProgress {
  if (event.phase === "classify") {
    return {
      ...p,
      done: event.done ?? p.done,
      total: event.total ?? p.total,
      entries: event.item ? [...p.entries, { item: event.item, research: false }] : p.entries,
    };
  }
  if (event.phase === "research-start") return { ...p, research: { done: 0, total: event.total ?? 0 } };
  if (event.phase === "research") {
    return {
      ...p,
      research: { done: event.done ?? 0, total: event.total ?? 0 },
      entries: event.item ? [...p.entries, { item: event.item, research: true }] : p.entries,
    };
  }
  if (event.phase === "done") return { ...p, phase: "done" };
  return p;
}

function asWritten(item: JudgeResult | undefined): Partial<JudgeResult> {
  return item ? { accountingCategory: item.accountingCategory, deductible: item.deductible } : {};
}

export interface JudgingHost {
  clientId: string | undefined;
  period: string;
  allPeriods: boolean;
  purchases: VatInvoice[];
  /** the rows of the tab and those of the other tabs are read again */
  afterJudging(): Promise<void>;
}

export function useInvoiceJudging({ clientId, period, allPeriods, purchases, afterJudging }: JudgingHost) {
  const { message } = App.useApp();
  const [judging, setJudging] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const [progressOpen, setProgressOpen] = useState(false);
  const [progress, setProgress] = useState<AiProgress>(IDLE_PROGRESS);

  const startJudging = async (onlyUnjudged: boolean) => {
    if (!clientId || allPeriods) return;
    try {
      const { available } = await bridgeApi.vat.aiStatus();
      if (!available) {
        void message.warning(AI_UNAVAILABLE_TEXT);
        return;
      }
    } catch (error) {
      void message.error(bridgeFailureText(error));
      return;
    }
    const targets = onlyUnjudged ? purchases.filter((r) => !r.accountingCategory) : purchases;
    if (targets.length === 0) {
      void message.info(onlyUnjudged ? "沒有未判斷的項目" : "此期別沒有進項可判斷");
      return;
    }
    setProgress({ ...IDLE_PROGRESS, total: targets.length });
    setProgressOpen(true);
    setJudging(true);
    const stop = bridgeApi.vat.onClassifyProgress((event) => setProgress((p) => withEvent(p, event)));
    try {
      const result = await bridgeApi.vat.classifyPurchases({ clientId, period, onlyUnjudged });
      await afterJudging();
      // the list ends as the rows were written: a decision the accountant made stands in it
      const written = new Map(result.results.map((item) => [item.invoiceNo, item]));
      setProgress((p) => ({
        ...p,
        phase: "done",
        entries: p.entries.map((e) => ({ ...e, item: { ...e.item, ...asWritten(written.get(e.item.invoiceNo)) } })),
      }));
      void message.success(`AI 已判斷 ${result.updated} 筆進項的會計科目與可扣抵`);
      if ((result.failed ?? 0) > 0) void message.warning(`${result.failed} 筆失敗`);
    } catch (error) {
      setProgressOpen(false);
      void message.error(classifyFailureText(bridgeFailureText(error)));
    } finally {
      stop();
      setJudging(false);
    }
  };

  // with every purchase still unjudged there is nothing to choose between
  const judge = () => {
    if (!clientId || allPeriods) return;
    if (purchases.length === 0) {
      void message.info("此期別沒有進項可判斷");
      return;
    }
    if (purchases.every((r) => !r.accountingCategory)) void startJudging(false);
    else setChoosing(true);
  };

  const choose = (onlyUnjudged: boolean) => {
    setChoosing(false);
    void startJudging(onlyUnjudged);
  };

  return {
    judging,
    judge,
    choosing,
    closeChoice: () => setChoosing(false),
    choose,
    progressOpen,
    progress,
    closeProgress: () => setProgressOpen(false),
  };
}
