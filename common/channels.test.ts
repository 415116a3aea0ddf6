/*
 * Pins the bridge's channel table as it comes out once REQUESTS and EVENTS are built from the
 * family contracts. The tests read those two lists without sending anything, and compare family
 * counts, irregular channel names, argument packing and event targets with literals written out in
 * full. Adding or removing a request, or changing how one packs its arguments, therefore means
 * editing the matching literal here as well.
 */
import { describe, expect, it } from "vitest";
import { EVENTS, REQUESTS } from "./channels";

describe("the channel table", () => {
  it("holds 23 families in the bridge's order with their number of request channels, all distinct", () => {
    const counts = new Map<string, number>();
    for (const r of REQUESTS) counts.set(r.family, (counts.get(r.family) ?? 0) + 1);
    // A Map keeps insertion order, so this checks the sequence of the families as well as their
    // counts. That sequence follows the order in which channels.ts spreads the contract groups.
    expect([...counts]).toEqual([
      ["account", 3],
      ["app", 1],
      ["win", 1],
      ["workbench", 1],
      ["db", 2],
      ["settings", 2],
      ["secrets", 3],
      ["vatKv", 2],
      ["vatScope", 2],
      ["ai", 1],
      ["tasks", 3],
      ["clients", 11],
      ["accounting", 7],
      ["files", 6],
      ["rename", 5],
      ["tax", 1],
      ["anomaly", 3],
      ["export", 2],
      ["nas", 4],
      ["env", 4],
      ["reconcile", 24],
      ["vat", 42],
      ["vatBatch", 45],
    ]);
    // The counts above add up to 175, so a single pair of methods sharing a channel would leave
    // 174 names in the set.
    expect(new Set(REQUESTS.map((r) => r.channel)).size).toBe(175);
  });

  it("names each channel family:method, except win.openRoute and vat.runExport", () => {
    const odd = REQUESTS.filter((r) => r.channel !== `${r.family}:${r.method}`).map((r) => [`${r.family}.${r.method}`, r.channel]);
    expect(odd).toEqual([
      ["win.openRoute", "window:openRoute"],
      ["vat.runExport", "vat:export"],
    ]);
  });

  it("packs arguments into records only for the listed methods", () => {
    // packArgs pairs a record's fields with the arguments by position, so the order inside each
    // string matters: vat:setDeductible called with (7, 1) sends { id: 7, deductible: 1 }. A plain
    // method sends just its first argument, so a method that loses its packing also loses its
    // second argument.
    const packed = REQUESTS.filter((r) => r.packing.kind !== "plain").map((r) => [
      r.channel,
      r.packing.kind === "record" ? r.packing.fields.join(",") : r.packing.kind,
    ]);
    expect(packed).toEqual([
      ["account:setActive", "accountId,label"],
      ["vatKv:set", "key,value"],
      ["clients:update", "id,patch"],
      ["rename:detectTypes", "pathsWithOptions"],
      ["reconcile:expandRule", "ruleId,until"],
      ["reconcile:expandAll", "clientId,until"],
      ["reconcile:updateExpected", "id,patch"],
      ["reconcile:run", "dateWindow"],
      ["reconcile:aiAssist", "txId,topN"],
      ["reconcile:confirm", "txId,expectedId,partial"],
      ["reconcile:split", "txId,expectedIds"],
      ["reconcile:matchReceivables", "receivables,deposits"],
      ["vat:getPeriod", "clientId,period"],
      ["vat:listInvoices", "clientId,period,side,after,limit"],
      ["vat:updateInvoice", "id,patch"],
      ["vat:reclassify", "clientId,period"],
      ["vat:summary", "clientId,period"],
      ["vat:anomalies", "clientId,period"],
      ["vat:applyRules", "clientId,period"],
      ["vat:setDeductible", "id,deductible"],
      ["vat:suggestPurchase", "id"],
      ["vatBatch:setPeriod", "id,period"],
      ["vatBatch:parse", "id,includeOtherPeriods"],
      ["vatBatch:updateRow", "id,patch"],
      ["vatBatch:reconcile", "id"],
      ["vatBatch:importRunPayload", "payloadAndOptions"],
    ]);
  });

  it("has 10 event channels, the task-queue ones for the main window only", () => {
    // An event's channel is written in its own entry, not derived from the family, which is how
    // the tasks family can listen on task:update.
    expect(EVENTS.map((e) => `${e.family}.${e.method} ${e.channel} ${e.target}`)).toEqual([
      "env.onInstallLog env:installLog requester",
      "vat.onOcrProgress vat:ocrProgress requester",
      "vat.onClassifyProgress vat:classifyProgress requester",
      "vatBatch.onParseProgress vatBatch:parseProgress requester",
      "vatBatch.onClassifyProgress vatBatch:classifyProgress requester",
      "vatBatch.onExportProgress vatBatch:exportProgress requester",
      "vatBatch.onSplitProgress vatBatch:splitProgress requester",
      "vatBatch.onReimportProgress vatBatch:reimportProgress requester",
      "tasks.onUpdate task:update main",
      "tasks.onSnapshot task:snapshot main",
    ]);
  });
});
