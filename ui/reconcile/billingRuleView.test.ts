import { describe, expect, it } from "vitest";
import type { ExpectedPayment } from "../../common/records/reconcile";
import { deleteRuleText, dueDayText, listedPayments, matchedAmountText, paymentStatusLook, ruleKindLabel, ruleToSave } from "./billingRuleView";

const payment = (i: number, fields: Partial<ExpectedPayment> = {}): ExpectedPayment => ({
  id: `p${i}`,
  clientId: "c1",
  ruleId: "r1",
  periodLabel: `2025-${String(i).padStart(2, "0")}`,
  amount: 3000,
  dueDate: `2025-01-${String(i).padStart(2, "0")}`,
  status: "pending",
  dirty: 1,
  createdAt: "",
  ...fields,
});

describe("the lists", () => {
  it.each([
    ["bookkeeping_fee", "記帳費"],
    ["custom", "臨時"],
    ["anything", "臨時"],
  ])("kind %s shows %s", (kind, label) => expect(ruleKindLabel(kind)).toBe(label));

  it.each([
    ["pending", "待入帳", "neutral"],
    ["matched", "已對", "success"],
    ["partial", "部分", "warning"],
    ["overdue", "逾期", "error"],
    ["waived", "免收", "neutral"],
    ["disputed", "disputed", "neutral"],
  ])("status %s shows %s", (status, text, tone) => expect(paymentStatusLook(status)).toEqual({ text, tone }));

  it("writes due days and paid amounts", () => {
    expect(dueDayText(5)).toBe("每期 5 日");
    expect([matchedAmountText(12500), matchedAmountText(0), matchedAmountText(null)]).toEqual(["12,500", "—", "—"]);
  });

  it("lists the 20 earliest of 35 payments", () => {
    const payments = Array.from({ length: 35 }, (_, i) =>
      payment(35 - i, { dueDate: `2025-${String(Math.ceil((35 - i) / 3)).padStart(2, "0")}-${String(((35 - i) % 28) + 1).padStart(2, "0")}` }),
    );
    const listed = listedPayments(payments);
    expect(listed).toHaveLength(20);
    expect(listed.map((p) => p.dueDate)).toEqual([...payments.map((p) => p.dueDate)].sort().slice(0, 20));
  });
});

describe("deleteRuleText", () => {
  it("counts the rule's open payments and those a deposit paid, which stay", () => {
    const payments = [
      payment(1),
      payment(2, { status: "matched" }),
      payment(3, { status: "partial" }),
      payment(4, { status: "overdue" }),
      payment(5, { ruleId: "other", status: "matched" }),
    ];
    expect(deleteRuleText("r1", payments)).toBe("將刪除此規則及 2 筆尚未對帳的應收項目；已對帳或部分入帳的 2 筆保留");
    expect(deleteRuleText("none", payments)).toBe("將刪除此規則及 0 筆尚未對帳的應收項目；已對帳或部分入帳的 0 筆保留");
  });
});

describe("ruleToSave", () => {
  const stored = {
    id: "r1",
    clientId: "c1",
    kind: "custom",
    name: "old",
    amount: 1,
    period: "yearly" as const,
    dueDay: 10,
    startDate: "2024-01-01",
    endDate: "2024-12-31",
    matchKeywords: '["甲"]',
    createdAt: "t",
  };
  const form = { name: "月費", kind: "bookkeeping_fee", amount: 3000, period: "monthly" as const, dueDay: 12, startDate: "2025-01-01", endDate: "" };

  it("overlays the stored rule with the form, so its id, client, keywords and times travel along", () => {
    expect(ruleToSave(stored, form)).toEqual({ ...stored, ...form, endDate: null });
  });

  it("leaves a cleared due day to the store's default and keeps an end date", () => {
    const saved = ruleToSave(stored, { ...form, dueDay: null, endDate: "2025-06-30" });
    expect("dueDay" in saved).toBe(false);
    expect(saved.endDate).toBe("2025-06-30");
  });
});
