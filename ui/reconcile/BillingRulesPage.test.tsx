// @vitest-environment happy-dom
// The billing rules screen against a scripted bridge.
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Client } from "../../common/records/clients";
import type { BillingRule, ExpectedPayment } from "../../common/records/reconcile";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { deferred } from "../../test/fixtures/deferred";
import { renderScreen } from "../../test/fixtures/renderScreen";

// the screens draw with the whole component kit: slow machines need more than a second
configure({ asyncUtilTimeout: 5000 });

/**
 * The bridge has to stand before the page and the store are loaded. Static imports would be
 * evaluated ahead of this line, hence the awaited dynamic ones below it.
 */
const bridge = installFakePageBridge();
const { BillingRulesPage } = await import("./BillingRulesPage");
const { useClientsStore } = await import("../stores/clientsStore");

/**
 * The empty `taxId` is deliberate test data: the page must print a dash for it.
 */
const client: Client = {
  id: "c1",
  companyName: "晨光商行股份有限公司",
  taxId: "",
  shortName: "晨光",
  syncStatus: "synced",
  customAccountingCategories: [],
  vatJudgmentConditions: [],
  inScope: 1,
};

/**
 * `fields` is spread last, so a test names only what differs from a monthly fee of 3000 due on day
 * 5.
 */
const rule = (fields: Partial<BillingRule>): BillingRule => ({
  id: "r1",
  clientId: "c1",
  kind: "bookkeeping_fee",
  name: "記帳月費",
  amount: 3000,
  period: "monthly",
  startDate: "2026-01-01",
  endDate: null,
  dueDay: 5,
  dirty: 1,
  createdAt: "",
  updatedAt: "",
  ...fields,
});

/**
 * Three payments fall in each month, so the dates rise with the index: `p0` is due 2026-01-01,
 * `p34` 2026-12-02. Label order is therefore due-date order. Rule `r1` owns the first 30, of which
 * one is matched and one partial, leaving 28 pending for the deletion test.
 */
const payments: ExpectedPayment[] = Array.from({ length: 35 }, (_, i) => ({
  id: `p${i}`,
  clientId: "c1",
  ruleId: i < 30 ? "r1" : "r2",
  periodLabel: `P${String(i).padStart(2, "0")}`,
  amount: 3000,
  dueDate: `2026-${String(1 + Math.floor(i / 3)).padStart(2, "0")}-${String(1 + (i % 3)).padStart(2, "0")}`,
  status: i === 0 ? "matched" : i === 1 ? "partial" : "pending",
  matchedAmount: i === 0 ? 3000 : null,
  dirty: 1,
  createdAt: "",
}));

// The call log and the clients store outlive a single test, so both are emptied here; otherwise a
// client left by an earlier test would hide the "not found" state.
beforeEach(() => {
  bridge.calls.length = 0;
  useClientsStore.setState({ clients: [] });
  bridge.respond("clients:list", () => [client]);
  bridge.respond("reconcile:listRules", () => [
    rule({}),
    rule({ id: "r2", kind: "custom", name: "年度結算", period: "one_time", dueDay: 12, endDate: "2026-12-31" }),
  ]);
  // the main process answers in due-date order; the page lists the earliest
  bridge.respond("reconcile:listExpected", () => [...payments].reverse());
});
// Queries search the whole document, so a screen left mounted would make single-match lookups fail
// in the next test.
afterEach(cleanup);

/**
 * The route pattern must name `:id`, since the page reads the client from that parameter.
 */
const open = () => renderScreen("/clients/c1/billing-rules", [{ path: "/clients/:id/billing-rules", element: <BillingRulesPage /> }]);
/**
 * Texts repeat between rows, so assertions are scoped to the table row around the rule's name.
 */
const ruleRow = (name: string) => screen.getByText(name).closest("tr") as HTMLElement;

describe("the client", () => {
  it("is not found until the client list holds it, then the rules show", async () => {
    const list = deferred<Client[]>();
    // Replaces the answer set in `beforeEach` with one that stays pending, which holds the page in
    // its state without a client until `resolve` is called.
    bridge.respond("clients:list", () => list.promise);
    open();
    expect(screen.getByText("找不到客戶。")).toBeTruthy();
    await act(async () => list.resolve([client]));
    expect(await screen.findByText("晨光 的收款規則")).toBeTruthy();
    expect(screen.getByText("統編 —")).toBeTruthy();
    // One call each: loading depends on the id in the route, so the late arrival of the client
    // list doesn't start a second load.
    expect(bridge.callsOf("reconcile:listRules")).toEqual([["c1"]]);
    expect(bridge.callsOf("reconcile:listExpected")).toEqual([[{ clientId: "c1" }]]);
  });
});

describe("the lists", () => {
  it("tags kinds, writes due days, and lists the 20 earliest of 35 payments in pages of 10", async () => {
    open();
    await screen.findByText("晨光 的收款規則");
    await waitFor(() => expect(screen.getByText("應收項目（共 35 筆）")).toBeTruthy());
    await screen.findByText("記帳月費");
    expect(within(ruleRow("記帳月費")).getByText("記帳費")).toBeTruthy();
    expect(within(ruleRow("年度結算")).getByText("臨時")).toBeTruthy();
    expect(within(ruleRow("年度結算")).getByText("單次")).toBeTruthy();
    expect(within(ruleRow("記帳月費")).getByText("每期 5 日")).toBeTruthy();
    // `getByText` fails on several matches, so this also proves that the missing end date is the
    // only dash in the row.
    expect(within(ruleRow("記帳月費")).getByText("—")).toBeTruthy();
    expect(screen.getByText("P00")).toBeTruthy();
    expect(screen.getByText("已對")).toBeTruthy();
    // 20 listed payments at 10 a page make two pages; a third would mean that the cut to 20 was
    // lost.
    expect(document.querySelector(".ant-pagination-item-2")).toBeTruthy();
    expect(document.querySelector(".ant-pagination-item-3")).toBeNull();
    // The second page ends at `P19`, the twentieth label counted from `P00`.
    fireEvent.click(document.querySelector(".ant-pagination-item-2 a")!);
    await waitFor(() => expect(screen.getByText("P19")).toBeTruthy());
    expect(screen.queryByText("P20")).toBeNull();
  });
});

describe("the actions", () => {
  it("counts the payments one expansion stored", async () => {
    // `added` and `periods` differ on purpose: the message must show the 0 payments stored, not
    // the 13 periods covered.
    bridge.respond("reconcile:expandRule", () => ({ added: 0, periods: 13 }));
    bridge.respond("reconcile:expandAll", () => ({ added: 3, periods: 16, rules: 2 }));
    open();
    await screen.findByText("晨光 的收款規則");
    // the rules arrive after the heading
    await screen.findByText("記帳月費");
    fireEvent.click(within(ruleRow("記帳月費")).getByRole("button", { name: "展開應收" }));
    expect(await screen.findByText("已產生 0 筆應收項目")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "產生本年度應收" }));
    expect(await screen.findByText("2 條規則 · 共產生 3 筆應收")).toBeTruthy();
    expect(bridge.callsOf("reconcile:expandRule")).toEqual([["r1"]]);
    expect(bridge.callsOf("reconcile:expandAll")).toEqual([["c1"]]);
    // One load on opening and one after each of the two expansions.
    await waitFor(() => expect(bridge.callsOf("reconcile:listExpected")).toHaveLength(3));
  });

  it("says which payments a deletion removes and which it keeps", async () => {
    bridge.respond("reconcile:deleteRule", () => true);
    open();
    await screen.findByText("晨光 的收款規則");
    await waitFor(() => expect(screen.getByText("應收項目（共 35 筆）")).toBeTruthy());
    await screen.findByText("記帳月費");
    fireEvent.click(within(ruleRow("記帳月費")).getByRole("button", { name: "刪除" }));
    // `r1` has 30 payments, 28 pending and 2 kept. Ten of them are beyond the 20 listed, so the
    // text has to count the full set.
    expect(await screen.findByText("將刪除此規則及 28 筆尚未對帳的應收項目；已對帳或部分入帳的 2 筆保留")).toBeTruthy();
    // The row's button and the confirming one share the name 刪除, so the second click is looked up
    // inside the popover.
    const popover = screen.getByText("刪除規則？").closest(".ant-popover") as HTMLElement;
    fireEvent.click(within(popover).getByRole("button", { name: "刪除" }));
    expect(await screen.findByText("已刪除")).toBeTruthy();
    expect(bridge.callsOf("reconcile:deleteRule")).toEqual([["r1"]]);
  });

  it("saves a new rule with the defaults and the dates as days", async () => {
    // Echoes the saved fields back under a new id, as a stored rule.
    bridge.respond("reconcile:upsertRule", (r) => rule({ ...r, id: "new", matchKeywords: null }));
    open();
    await screen.findByText("晨光 的收款規則");
    fireEvent.click(screen.getByRole("button", { name: "新增規則" }));
    const form = (await screen.findByText("新增收款規則")).closest(".ant-modal") as HTMLElement;
    fireEvent.change(within(form).getByLabelText("規則名稱"), { target: { value: "月費" } });
    fireEvent.change(within(form).getByLabelText("金額（元）"), { target: { value: "3500" } });
    fireEvent.click(within(form).getByRole("button", { name: "儲存" }));
    expect(await screen.findByText("已儲存規則")).toBeTruthy();
    // Built from local date parts because the form's default start day is local too; a UTC date
    // could be a day off around midnight.
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    // The typed text "3500" must arrive as a number, and the untouched end date as null.
    expect(bridge.callsOf("reconcile:upsertRule")).toEqual([
      [{ clientId: "c1", kind: "bookkeeping_fee", period: "monthly", dueDay: 5, name: "月費", amount: 3500, startDate: day, endDate: null }],
    ]);
  });
});
