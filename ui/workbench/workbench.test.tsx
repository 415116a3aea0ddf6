// @vitest-environment happy-dom
// The workbench window's layout, overview and VAT page with a scripted bridge.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { INVALID_PERIOD } from "../../common/filingPeriod";
import type { Client } from "../../common/records/clients";
import type { VatPeriod } from "../../common/records/ledger";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";

/**
 * Static imports run before any statement of the module, so the page fixture and the store are
 * imported dynamically below, once the fake bridge is in place.
 */
const bridge = installFakePageBridge();
const { client, renderWorkbench, signedIn } = await import("../../test/fixtures/workbenchPage");
const { useAuthStore } = await import("../session/authStore");
/**
 * Skips the first child of the block and takes the last element of each remaining row, which holds
 * the value.
 */
const settingsValues = () => [...screen.getByTestId("workbench-settings-client").children].slice(1).map((row) => row.lastElementChild?.textContent);

const DEFAULT = "11503-11504";
const stored = (period: string, status: VatPeriod["status"] = "draft"): VatPeriod => ({
  clientId: "c1",
  period,
  status,
  updatedAt: "2026-01-01T00:00:00.000Z",
});

/**
 * Sets the answers of five channels. By default there is one client and no stored period, and an
 * upsert returns the record it was given. A test calls it again before rendering to replace these
 * answers.
 */
function script({ clients = [client()], periods = [] as VatPeriod[] } = {}) {
  bridge.respond("clients:list", () => clients);
  bridge.respond("vat:listPeriods", () => periods);
  bridge.respond("vat:defaultPeriod", () => DEFAULT);
  bridge.respond("vat:upsertPeriod", (p) => p);
  bridge.respond("vat:einvoiceJobs", () => []);
}

/**
 * The first argument of each upsert call, which is the period record sent.
 */
const upserts = () => bridge.callsOf("vat:upsertPeriod").map(([p]) => p);
const periodSelect = () => screen.getByTestId("workbench-period");

beforeEach(() => {
  // Empties the recorded calls in place, so the bridge keeps the same array.
  bridge.calls.length = 0;
  script();
  // Needed before each test because one test below sets authed to false in the shared store.
  signedIn();
});
// Unmounts the page, so a lookup by test ID in the next test does not meet elements of this one.
afterEach(cleanup);

describe("WorkbenchWindowLayout", () => {
  it("shows a client id that no local client has as unknown, and the VAT page asks for no period", async () => {
    renderWorkbench("/workbench/nobody/overview");
    await waitFor(() => expect(bridge.callsOf("clients:list")).toHaveLength(1));
    const sidebar = screen.getByTestId("workbench-sidebar");
    expect(within(sidebar).getByTestId("workbench-client-name").textContent).toBe("—");
    expect(within(sidebar).getByTestId("workbench-client-taxid").textContent).toBe("無統編");
    expect(within(sidebar).getByText("nobody")).toBeTruthy();
    const banner = screen.getByTestId("workbench-overview-client");
    expect(banner.textContent).toContain("—");
    expect(banner.textContent).toContain("無統編");

    fireEvent.click(within(sidebar).getByText("營業稅"));
    expect(await screen.findByText("找不到客戶（ID：nobody）。")).toBeTruthy();
    // Checked after the not-found text has appeared, when the page has already decided; an earlier
    // check could pass too soon.
    expect(bridge.callsOf("vat:listPeriods")).toEqual([]);
    expect(bridge.callsOf("vat:defaultPeriod")).toEqual([]);
  });

  it("says on the VAT page that the client list could not be read, instead of loading for ever", async () => {
    bridge.respond("clients:list", () => {
      // Has the form of an Electron invoke failure. The page is expected to show only the part
      // after the channel name.
      throw new Error("Error invoking remote method 'clients:list': database is locked");
    });
    renderWorkbench("/workbench/c1/vat");
    expect(await screen.findByText("無法讀取客戶資料：database is locked")).toBeTruthy();
    expect(bridge.callsOf("vat:listPeriods")).toEqual([]);
  });

  it("names the client in the sidebar and the overview, an empty tax ID as 無統編", async () => {
    // The wanted client is second in the list, so taking the first entry instead of matching the
    // id would fail here.
    script({ clients: [client({ id: "c0", companyName: "別家" }), client({ taxId: "", shortName: "" })] });
    renderWorkbench("/workbench/c1/overview");
    // One place is the sidebar, the other the overview; the two 無統編 below are counted the same
    // way.
    expect((await screen.findAllByText("晨光設計有限公司")).length).toBe(2);
    expect(screen.getAllByText("無統編")).toHaveLength(2);
    expect(screen.getByTestId("workbench-overview-client").textContent).toContain("—");
    expect(screen.getByText("尚無活動紀錄。請從上方分頁開始作業。")).toBeTruthy();
  });

  // In the settings rows an empty tax ID is a dash, not the 無統編 of the sidebar. For an unknown
  // client the id row is a dash too, although the route carries "nobody".
  it.each([
    ["no local client has the id", "nobody", ["—", "—", "—", "—"]],
    ["the client has an empty tax ID", "c1", ["晨光設計有限公司", "—", "晨光", "c1"]],
  ])("shows the settings rows when %s", async (_case, id, values) => {
    script({ clients: [client({ taxId: "" })] });
    renderWorkbench(`/workbench/${id}/settings`);
    await waitFor(() => expect(bridge.callsOf("clients:list")).toHaveLength(1));
    // A separate wait, because the call is recorded before its answer has been rendered.
    await waitFor(() => expect(settingsValues()).toEqual(values));
  });

  it("drops an answer for an earlier client id", async () => {
    // Collects the resolver of each list request, so the test chooses the order in which the
    // answers arrive.
    const answers: Array<(list: Client[]) => void> = [];
    bridge.respond("clients:list", () => new Promise((resolve) => answers.push(resolve)));
    const router = renderWorkbench("/workbench/c1/overview");
    await waitFor(() => expect(answers).toHaveLength(1));
    await act(() => router.navigate("/workbench/c2/overview"));
    await waitFor(() => expect(answers).toHaveLength(2));
    const both = [client({ id: "c1", companyName: "第一家" }), client({ id: "c2", companyName: "第二家" })];
    // The answer for c2 comes first and the one for c1 afterwards. Both lists hold both clients,
    // so a late answer that was still applied for c1 would put 第一家 in the sidebar.
    await act(async () => answers[1](both));
    await act(async () => answers[0](both));
    expect(screen.getByTestId("workbench-client-name").textContent).toBe("第二家");
  });

  it("opens the overview for a route without a segment", async () => {
    const router = renderWorkbench("/workbench/c1");
    expect(await screen.findByText("當前客戶")).toBeTruthy();
    // The address itself must change, not just the content shown.
    expect(router.state.location.pathname).toBe("/workbench/c1/overview");
  });

  it("reads nothing without a session in this window", async () => {
    // Wrapped in act because the change of the store can reach React components.
    act(() => useAuthStore.setState({ authed: false }));
    renderWorkbench("/workbench/c1/overview");
    expect(await screen.findByText("請先在主視窗登入")).toBeTruthy();
    expect(bridge.callsOf("clients:list")).toEqual([]);
  });
});

describe("WorkbenchVatPage", () => {
  it("opens 匯入 from vat/ and marks its tab", async () => {
    // The trailing slash is part of the case: the route must still end at vat/import.
    const router = renderWorkbench("/workbench/c1/vat/");
    expect(await screen.findByText("電子發票匯入助手")).toBeTruthy();
    expect(router.state.location.pathname).toBe("/workbench/c1/vat/import");
    expect(screen.getByText("匯入").className).toContain("wb-tab-active");
    expect(screen.getByText("晨光").closest(".mv-pill")).toBeTruthy();
  });

  it("selects the default period and writes its draft record when none is stored", async () => {
    renderWorkbench("/workbench/c1/vat/import");
    await waitFor(() => expect(upserts()).toHaveLength(1));
    expect(upserts()[0]).toMatchObject({ clientId: "c1", period: DEFAULT, status: "draft" });
    // The time comes from the clock, so the test asks only that it can be parsed.
    expect(Number.isNaN(Date.parse(upserts()[0].updatedAt))).toBe(false);
    // Comparing the whole list of calls also proves that the periods were read once and for this
    // client.
    expect(bridge.callsOf("vat:listPeriods")).toEqual([["c1"]]);
    expect(within(periodSelect()).getByText(DEFAULT)).toBeTruthy();
  });

  it("orders the options default first and never writes over a stored period", async () => {
    // The default is stored in the middle and already exported, so one set of records tests its
    // move to the front, its single listing and the kept status.
    script({ periods: [stored("11501-11502"), stored(DEFAULT, "exported"), stored("11401-11402")] });
    renderWorkbench("/workbench/c1/vat/import");
    await waitFor(() => expect(within(periodSelect()).queryByText(DEFAULT)).toBeTruthy());
    // The Ant Design select opens on mousedown, not on click. If the inner selector element is not
    // found, the event goes to the outer element.
    fireEvent.mouseDown(periodSelect().querySelector(".ant-select-selector") ?? periodSelect());
    const options = await screen.findAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual([DEFAULT, "11501-11502", "11401-11402"]);
    expect(upserts()).toEqual([]);
  });

  it("shows a failed first load and writes nothing", async () => {
    bridge.respond("vat:listPeriods", () => {
      throw new Error("Error invoking remote method 'vat:listPeriods': 資料庫忙碌");
    });
    renderWorkbench("/workbench/c1/vat/import");
    expect(await screen.findByText("資料庫忙碌")).toBeTruthy();
    // The failed read leaves it unknown whether a record exists, so no draft may be written.
    expect(upserts()).toEqual([]);
  });

  // Answers the new-period prompt: null presses cancel, while any text, the empty one included, is
  // typed and confirmed.
  async function ask(answer: string | null) {
    fireEvent.click(screen.getByText("新增期別"));
    const input = await screen.findByRole("textbox", { name: "輸入新期別（格式：11401-11402）" });
    if (answer === null) {
      // Ant Design puts a space between the two characters of a short Chinese button label, hence
      // the optional space in the pattern.
      fireEvent.click(screen.getByRole("button", { name: /取\s*消/ }));
      return;
    }
    fireEvent.change(input, { target: { value: answer } });
    fireEvent.click(screen.getByRole("button", { name: /確\s*定/ }));
  }

  // Opens the page with the default period already stored, so that opening writes no draft. A list
  // passed in should contain DEFAULT for the same reason.
  async function openedPage(periods: VatPeriod[] = [stored(DEFAULT)]) {
    script({ periods });
    renderWorkbench("/workbench/c1/vat/import");
    await waitFor(() => expect(within(periodSelect()).queryByText(DEFAULT)).toBeTruthy());
    // the import tab's own first read, so what a test counts afterwards is its own
    await waitFor(() => expect(bridge.callsOf("vat:einvoiceJobs")).not.toEqual([]));
    // From here on the recorded calls are those caused by the test's own steps.
    bridge.calls.length = 0;
  }

  // the import tab reads its job history again whenever the selected period settles
  const sentBesidesHistory = () => bridge.calls.filter((c) => c.channel !== "vat:einvoiceJobs");

  it("sends nothing for a cancelled or empty prompt", async () => {
    await openedPage();
    await ask(null);
    // The second prompt also shows that a cancelled one can be opened again.
    await ask("");
    expect(sentBesidesHistory()).toEqual([]);
  });

  // One answer has the wrong separator, the other the right shape with numbers out of range; both
  // must get the same message.
  it.each(["11401/11402", "11413-11414"])("refuses %j, says why and keeps the selection", async (answer) => {
    await openedPage();
    await ask(answer);
    expect(await screen.findByText(INVALID_PERIOD)).toBeTruthy();
    expect(within(periodSelect()).getByText(DEFAULT)).toBeTruthy();
    // Read after the message is on screen, so the refusal has already been handled.
    expect(sentBesidesHistory()).toEqual([]);
  });

  it("adds a new period first, selects it and writes its draft", async () => {
    await openedPage();
    await ask("11505-11506");
    expect(await screen.findByText("已建立期別 11505-11506")).toBeTruthy();
    expect(within(periodSelect()).getByText("11505-11506")).toBeTruthy();
    // Matching against an array also checks its length, so exactly one record is written.
    expect(upserts()).toMatchObject([{ clientId: "c1", period: "11505-11506", status: "draft" }]);
  });

  it("moves an existing period to the front without setting an exported one back to draft", async () => {
    // The chosen period is stored as exported, the status that a draft write would replace.
    await openedPage([stored(DEFAULT), stored("11401-11402", "exported")]);
    await ask("11401-11402");
    expect(await screen.findByText("已建立期別 11401-11402")).toBeTruthy();
    expect(within(periodSelect()).getByText("11401-11402")).toBeTruthy();
    // The message is the same as for a new period, so the missing write is what tells the two
    // cases apart.
    expect(upserts()).toEqual([]);
    fireEvent.mouseDown(periodSelect().querySelector(".ant-select-selector") ?? periodSelect());
    // The period moves ahead of the default and is still listed once.
    expect((await screen.findAllByRole("option")).map((o) => o.textContent)).toEqual(["11401-11402", DEFAULT]);
  });
});
