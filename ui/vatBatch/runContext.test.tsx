// @vitest-environment happy-dom
// The run the VAT batch page hands to its tabs.
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VatBatchRun } from "../../common/records/vatBatch";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";

/**
 * The fake bridge goes in before ./runContext is loaded. A static import of that module would be
 * hoisted above this call, which is why the next line imports it dynamically.
 */
const bridge = installFakePageBridge();
const { VatBatchRunContext, useVatBatchRun, useVatBatchRunState } = await import("./runContext");

/**
 * Passes on only the context value and drops processComplete, so these tests see the process
 * status question through the recorded bridge calls alone.
 */
function VatBatchRunProvider({ initialRunId, children }: { initialRunId: string | null; children: ReactNode }) {
  const { value } = useVatBatchRunState(initialRunId);
  return <VatBatchRunContext.Provider value={value}>{children}</VatBatchRunContext.Provider>;
}

const run = (id: string, period = "11503-11504"): VatBatchRun => ({
  id,
  srcInvoice: "/x",
  period,
  status: "parsed",
  companies: [],
  docType: "electronic",
  createdAt: "2026-05-01T00:00:00.000Z",
});

/**
 * Probe overwrites this at each render. A value read from it is a snapshot, so the tests read it
 * again after every act.
 */
let context: ReturnType<typeof useVatBatchRun> | null = null;
function Probe() {
  context = useVatBatchRun();
  const location = useLocation();
  // Puts path with query, run id and pending type into one string, with "-" for a null, so a
  // single comparison checks all three together.
  return <p data-testid="at">{`${location.pathname}${location.search} ${context.run?.id ?? "-"} ${context.pendingDocType ?? "-"}`}</p>;
}

/**
 * The wildcard route keeps the provider mounted when startNewTask moves from overview to import; a
 * remount would lose the run and the pending type.
 */
function showProvider(initialRunId: string | null) {
  render(
    <MemoryRouter initialEntries={["/vat/overview"]}>
      <Routes>
        <Route path="/vat/*" element={<VatBatchRunProvider initialRunId={initialRunId}>{<Probe />}</VatBatchRunProvider>} />
      </Routes>
    </MemoryRouter>,
  );
}

beforeEach(() => {
  bridge.calls.length = 0;
  // Set again before each test, because some tests replace single answers.
  Object.assign(bridge.answers, {
    "vatBatch:listRuns": () => [run("r-1"), run("r-2")],
    "vatBatch:latest": () => run("r-9"),
    "vatBatch:processStatus": () => ({}),
    "vatBatch:createDraft": () => run("draft-1", ""),
  });
});
afterEach(() => {
  cleanup();
  context = null;
});

describe("the VAT batch run context", () => {
  it("without a provider answers nothing and does nothing", async () => {
    render(
      <MemoryRouter>
        <Probe />
      </MemoryRouter>,
    );
    expect(context!.run).toBeNull();
    await context!.refresh();
    await context!.startNewTask("paper");
    expect(bridge.calls).toEqual([]);
  });

  it("refresh loads the run of the query, else the latest, then asks its process status", async () => {
    showProvider("r-2");
    await act(() => context!.refresh());
    expect(context!.run?.id).toBe("r-2");
    expect(bridge.callsOf("vatBatch:processStatus")).toEqual([[{ id: "r-2" }]]);

    // A fresh mount is needed, as the hook takes its initial id only once. "gone" is neither r-1
    // nor r-2, so the search yields null and latest supplies r-9.
    cleanup();
    showProvider("gone");
    await act(() => context!.refresh());
    expect(context!.run?.id).toBe("r-9");
  });

  it("a refresh that finds no run leaves the current one", async () => {
    showProvider(null);
    // setRun also makes r-1 the remembered id. The list must therefore be emptied along with
    // latest, or refresh would simply find r-1 again.
    act(() => context!.setRun(run("r-1")));
    bridge.answers["vatBatch:latest"] = () => null;
    bridge.answers["vatBatch:listRuns"] = () => [];
    await act(() => context!.refresh());
    expect(context!.run?.id).toBe("r-1");
  });

  it("a failing run list leaves the current run and asks no latest", async () => {
    showProvider("r-2");
    act(() => context!.setRun(run("r-1")));
    // listRuns and latest share one try block, so this error ends refresh before latest is
    // reached.
    bridge.answers["vatBatch:listRuns"] = () => {
      throw new Error("database locked");
    };
    await act(() => context!.refresh());
    expect(context!.run?.id).toBe("r-1");
    expect(bridge.callsOf("vatBatch:latest")).toEqual([]);
  });

  it("a new task remembers its type, makes the draft current and opens the import tab", async () => {
    showProvider(null);
    // Not awaited, so that the pending type can be checked before the draft's answer clears it.
    act(() => void context!.startNewTask("paper"));
    expect(context!.pendingDocType).toBe("paper");
    await vi.waitUntil(() => screen.getByTestId("at").textContent === "/vat/import?doc=paper draft-1 -");
    expect(bridge.callsOf("vatBatch:createDraft")).toEqual([[{ docType: "paper" }]]);
  });

  it("a draft answer without an id clears the current run and keeps the pending type", async () => {
    showProvider(null);
    act(() => context!.setRun(run("r-1")));
    // An empty id is falsy and takes the branch without setRun, the only place that resets the
    // pending type.
    bridge.answers["vatBatch:createDraft"] = () => run("");
    act(() => void context!.startNewTask("electronic"));
    await vi.waitUntil(() => screen.getByTestId("at").textContent === "/vat/import?doc=electronic - electronic");
  });
});
