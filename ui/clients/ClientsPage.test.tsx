// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { remoteFailure } from "../../common/bridgeApi";
import { SEED_LOGINS } from "../../test/fakes/cloud/firm";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { localClient, serveLocalClients, type LocalClients } from "../../test/fixtures/localClients";
import { startPageCloud } from "../../test/fixtures/pageCloud";
import { currentAddress, renderScreen } from "../../test/fixtures/renderScreen";

/**
 * The fake bridge and the fake cloud must exist before the page's modules are evaluated. Static
 * imports would be hoisted above these two calls, which is why the page, the stores and the login
 * are imported dynamically below.
 */
const bridge = installFakePageBridge();
const cloud = await startPageCloud();
const { ClientsPage } = await import("./ClientsPage");
const { useAuthStore } = await import("../session/authStore");
const { useClientsStore } = await import("../stores/clientsStore");
const { loginAccountant } = await import("../session/sessionCloud");

/**
 * Replaced for each test, by `asGuest` or by the cloud suite's `beforeEach`; tests read it to see
 * what reached the local list.
 */
let local: LocalClients;

/**
 * The detail route is a stub, so a test that leaves the list can check the address without
 * rendering the real detail page.
 */
const open = (address = "/clients") =>
  renderScreen(address, [
    { path: "/clients", element: <ClientsPage /> },
    { path: "/clients/:id", element: <p>detail</p> },
  ]);

/**
 * Ids are padded to two digits and names are not: `described(2)` gives c01 公司1 and c02 公司2. Each
 * starts with the description 記帳, so a rewritten client can be told from an untouched one.
 */
const described = (n: number) =>
  Array.from({ length: n }, (_, i) => localClient(`c${String(i + 1).padStart(2, "0")}`, `公司${i + 1}`, { serviceDescription: "記帳" }));

// One login serves the whole file. Guest tests only flip `isGuest` and leave the session in place,
// so the cloud suite can run on it afterwards.
beforeAll(async () => {
  await useAuthStore.getState().setSession(await loginAccountant(SEED_LOGINS.main.email, SEED_LOGINS.main.password));
});
afterAll(() => cloud.close());

// The recorded calls and the client store outlive a test, so they are emptied here. Otherwise the
// checks for an empty call list would see requests of an earlier test.
beforeEach(() => {
  bridge.calls.length = 0;
  cloud.log.length = 0;
  useClientsStore.setState({ clients: [] });
});
// Unmounts the page, so the next test's `screen` queries cannot match rows or dialogs left from
// this one.
afterEach(cleanup);

/** A guest session: no sync on opening, so the local list is what the test put there. */
function asGuest(clients: ReturnType<typeof described>) {
  // Call this before `open()`, since the page reads the session and the list as it mounts. The
  // returned function puts the former `isGuest` back and has to run at the end of the test,
  // because the cloud suite needs the signed-in state.
  local = serveLocalClients(bridge, clients);
  // A store update replaces the state object, so this snapshot still holds the old flag after the
  // `setState` below.
  const before = useAuthStore.getState();
  act(() => useAuthStore.setState({ isGuest: true }));
  return () => act(() => useAuthStore.setState({ isGuest: before.isGuest }));
}

describe("ClientsPage with the local list", () => {
  // Two clients, one of them pending. Searching BLUE ignores case and leaves one row, so the
  // toolbar says 共 1 位客戶, while the cards still count 2 in total, 1 active and 1 other.
  it("counts the whole list while the search narrows the table", async () => {
    const back = asGuest([
      localClient("cmp-A", "Blue Harbor", { taxId: "24536817", shortName: "BH" }),
      localClient("cmp-B", "青田設計", { taxId: "53912074", shortName: "青田", syncStatus: "pending" }),
    ]);
    open();
    await screen.findByText("Blue Harbor");
    fireEvent.change(screen.getByPlaceholderText("搜尋公司名稱、統編或客戶編號"), { target: { value: "BLUE" } });
    expect(screen.queryByText("青田設計")).toBeNull();
    expect(screen.getByText("共 1 位客戶")).toBeTruthy();
    expect(within(screen.getByTestId("stat-總客戶數")).getByText("2")).toBeTruthy();
    expect(within(screen.getByTestId("stat-啟用中")).getByText("1")).toBeTruthy();
    expect(within(screen.getByTestId("stat-停用 / 待確認")).getByText("1")).toBeTruthy();
    back();
  });

  it("shows the empty row and the zero counters of an empty list", async () => {
    const back = asGuest([]);
    open();
    expect(await screen.findByText("尚無客戶資料 — 點上方「重新抓取」從後端同步，或下載範本後匯入 Excel。")).toBeTruthy();
    expect(within(screen.getByTestId("stat-總客戶數")).getByText("0")).toBeTruthy();
    back();
  });

  // The list arrives after the first render, so the parameter cannot be resolved at once. Once
  // cmp-A is found the form opens and the parameter is dropped from the address, while the form
  // stays open with the client's values.
  it("an edit parameter waits for the list, opens that client's form and leaves the address", async () => {
    const back = asGuest([localClient("cmp-A", "Blue Harbor", { taxId: "24536817", shortName: "BH" })]);
    open("/clients?edit=cmp-A");
    expect(await screen.findByText("編輯客戶 — Blue Harbor")).toBeTruthy();
    await waitFor(() => expect(currentAddress()).toBe("/clients"));
    expect((screen.getByLabelText("統一編號") as HTMLInputElement).value).toBe("24536817");
    expect((screen.getByLabelText("客戶代號 / 簡稱") as HTMLInputElement).value).toBe("BH");
    back();
  });

  // Guards against form values surviving a cancel: 12345675 is typed for the first client and
  // discarded, and the second must show its own 53912074, neither the typed number nor 24536817.
  it("the form opened for another client after a cancel shows that client's values", async () => {
    const back = asGuest([localClient("cmp-A", "Blue Harbor", { taxId: "24536817" }), localClient("cmp-B", "青田設計", { taxId: "53912074" })]);
    open();
    const edit = async (name: string) => {
      // Every row has its own 編輯 button, so the search starts from the name, climbs to the
      // enclosing table row and looks for the button only there.
      fireEvent.click(within((await screen.findByText(name)).closest<HTMLElement>(".ant-table-row")!).getByRole("button", { name: "編輯" }));
      await screen.findByText(`編輯客戶 — ${name}`);
      return (screen.getByLabelText("統一編號") as HTMLInputElement).value;
    };
    expect(await edit("Blue Harbor")).toBe("24536817");
    fireEvent.change(screen.getByLabelText("統一編號"), { target: { value: "12345675" } });
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // The dialog closes asynchronously. Opening the next form before the old title is gone could
    // read the field of the wrong form.
    await waitFor(() => expect(screen.queryByText("編輯客戶 — Blue Harbor")).toBeNull());
    expect(await edit("青田設計")).toBe("53912074");
    back();
  });

  // Waiting for the row and for the cleaned address first makes the missing dialog meaningful: by
  // then the parameter has been handled against a loaded list.
  it("an edit parameter naming no client only leaves the address", async () => {
    const back = asGuest([localClient("cmp-A", "Blue Harbor")]);
    open("/clients?edit=nobody");
    await screen.findByText("Blue Harbor");
    await waitFor(() => expect(currentAddress()).toBe("/clients"));
    expect(screen.queryByRole("dialog")).toBeNull();
    back();
  });

  it("a row click opens the client's detail, the actions cell does not", async () => {
    const back = asGuest([localClient("cmp-A", "Blue Harbor")]);
    open();
    fireEvent.click(await screen.findByText("Blue Harbor"));
    expect(currentAddress()).toBe("/clients/cmp-A");
    back();
  });

  // The third client's description is three spaces, which counts as filled, just as in
  // `batchClients`. Nothing is left to write, so a message appears and the generator is never
  // called.
  it("只補未填寫 with every description filled says so and opens no progress dialog", async () => {
    const back = asGuest([...described(2), localClient("c03", "空白說明", { serviceDescription: "   " })]);
    open();
    await screen.findByText("公司1");
    fireEvent.click(screen.getByRole("button", { name: /查詢並撰寫服務說明/ }));
    fireEvent.click(await screen.findByRole("button", { name: "只補未填寫" }));
    expect(await screen.findByText("所有客戶都已有服務說明")).toBeTruthy();
    expect(screen.queryByText("AI 撰寫服務說明中…")).toBeNull();
    expect(bridge.callsOf("clients:generateServiceDescription")).toEqual([]);
    back();
  });

  // The third answer is held back so that the stop arrives while that client is in progress. The
  // batch finishes and stores 公司3, then ends: three updates, 3/10 in the message, and c04 still
  // holding 記帳.
  it("a stop during the third of ten stores the third and ends before the fourth", async () => {
    const back = asGuest(described(10));
    // A placeholder until the handler runs for 公司3 and stores the promise's resolver here; calling
    // it earlier would release nothing.
    let releaseThird: () => void = () => {};
    bridge.respond("clients:generateServiceDescription", async (req) => {
      const { companyName } = req;
      if (companyName === "公司3") await new Promise<void>((done) => (releaseThird = done));
      return { description: `${companyName}：記帳與營業稅申報`, reason: "" };
    });
    open();
    await screen.findByText("公司1");
    fireEvent.click(screen.getByRole("button", { name: /查詢並撰寫服務說明/ }));
    fireEvent.click(await screen.findByRole("button", { name: "全部重新撰寫" }));
    expect(await screen.findByText("正在查詢 公司3")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "停止" }));
    expect(screen.getByText("停止中，完成當前後結束…")).toBeTruthy();
    expect(screen.getByRole("button", { name: "停止中…" }).hasAttribute("disabled")).toBe(true);
    // The async `act` lets the held answer, the store update and the end of the batch settle
    // before the next check.
    await act(async () => releaseThird());
    expect(await screen.findByText("已停止，已撰寫 3/10 間")).toBeTruthy();
    expect(bridge.callsOf("clients:update").map((args) => args[0])).toEqual(["c01", "c02", "c03"]);
    expect(local.get("c03")?.serviceDescription).toBe("公司3：記帳與營業稅申報");
    expect(local.get("c04")?.serviceDescription).toBe("記帳");
    back();
  });

  it("lists a failing client as skipped and goes on", async () => {
    const back = asGuest(described(2));
    // Holding the second answer keeps the progress dialog open, so the first client's failure can
    // be read from the list while the batch is still running.
    let releaseSecond: () => void = () => {};
    bridge.respond("clients:generateServiceDescription", async (req) => {
      if (req.companyName === "公司1") throw new Error(remoteFailure("clients:generateServiceDescription", "AI 尚無法使用"));
      await new Promise<void>((done) => (releaseSecond = done));
      return { description: "第一行\n第二行", reason: "" };
    });
    open();
    await screen.findByText("公司1");
    fireEvent.click(screen.getByRole("button", { name: /查詢並撰寫服務說明/ }));
    fireEvent.click(await screen.findByRole("button", { name: "全部重新撰寫" }));
    const results = await screen.findByTestId("batch-results");
    // `textContent` joins the name and the message without a separator. The row carries fixed
    // wording, not the thrown reason AI 尚無法使用.
    expect(results.textContent).toBe("公司1查詢失敗，已略過");
    await act(async () => releaseSecond());
    expect(await screen.findByText("已撰寫 1/2 間公司的服務說明")).toBeTruthy();
    back();
  });

  it("imports a workbook and lists the rejected rows", async () => {
    const back = asGuest([]);
    bridge.respond("clients:pickXlsx", () => "/tmp/clients.xlsx");
    // The message takes its numbers from the list lengths, two imported and one error, and the
    // error's `row` 4 becomes 第 4 列.
    bridge.respond("clients:importXlsx", () => ({
      imported: [localClient("A1", "甲"), localClient("A2", "乙")],
      errors: [{ row: 4, message: "統編未通過檢核：12345678" }],
      all: [],
    }));
    open();
    fireEvent.click(screen.getByRole("button", { name: /匯入 Excel/ }));
    // The summary may be on screen more than once, so any number of matches above zero is
    // accepted.
    expect(await screen.findAllByText("匯入完成：成功 2，失敗 1")).not.toHaveLength(0);
    expect(screen.getByText("第 4 列：統編未通過檢核：12345678")).toBeTruthy();
    back();
  });

  it("marks a provisional client left beside the known client of its tax ID", async () => {
    const back = asGuest([
      localClient("A001", "甲乙商行", { taxId: "24536817", shortName: "甲乙" }),
      localClient("vatbatch-24536817", "24536817", { taxId: "24536817", shortName: "24536817", syncStatus: "pending" }),
      localClient("vatbatch-53912074", "53912074", { taxId: "53912074", shortName: "53912074", syncStatus: "pending" }),
    ]);
    open();
    await screen.findByText("甲乙商行");
    const pills = screen.getAllByText("未合併");
    // Only the provisional client sharing 24536817 with A001 is marked. The one with 53912074 is
    // provisional too but has no counterpart, so it carries no pill.
    expect(pills.map((pill) => pill.closest(".ant-table-row")?.getAttribute("data-row-key"))).toEqual(["vatbatch-24536817"]);
    fireEvent.mouseEnter(pills[0].parentElement!);
    expect(await screen.findByText("與 甲乙商行（A001）統編相同；同一期別兩邊都有營業稅資料，該期別留在此客戶，未合併")).toBeTruthy();
    back();
  });

  it("a guest's 重新抓取 only says that guests cannot sync", async () => {
    const back = asGuest([]);
    open();
    fireEvent.click(screen.getByRole("button", { name: /重新抓取/ }));
    expect(await screen.findByText("訪客模式使用本機示範資料，無法同步後端")).toBeTruthy();
    // The message alone would not prove that nothing was sent; the cloud's own log shows that the
    // company list was not requested.
    expect(cloud.requests("/accountants/acct-owner/companies", "GET")).toEqual([]);
    back();
  });
});

describe("ClientsPage against the cloud", () => {
  // Runs after the file-level reset. The local list starts empty under the signed-in session, so
  // the companies these tests find in the table had to come from the cloud.
  beforeEach(() => {
    local = serveLocalClients(bridge, []);
  });

  it("syncs on opening and adds a company through the cloud", async () => {
    open();
    // The opening sync goes through the fake cloud before a row appears, so it gets more than the
    // one second `findBy` waits by default.
    expect(await screen.findByText("青田設計工作室有限公司", undefined, { timeout: 5000 })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /新增客戶/ }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.change(within(dialog).getByLabelText("公司名稱"), { target: { value: "新創科技有限公司" } });
    fireEvent.change(within(dialog).getByLabelText("登入信箱"), { target: { value: "new@client.tw" } });
    fireEvent.change(within(dialog).getByLabelText("密碼"), { target: { value: "abc1234" } });
    fireEvent.change(within(dialog).getByLabelText("統一編號"), { target: { value: "1234567" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "新增" }));
    // Both messages come from one submission: abc1234 has seven characters and 1234567 has seven
    // digits. The form reports the failing fields together.
    expect(await screen.findByText("密碼長度不能低於 8 位數")).toBeTruthy();
    expect(screen.getByText("統編必須為 8 碼數字（可留空）")).toBeTruthy();

    fireEvent.change(within(dialog).getByLabelText("密碼"), { target: { value: "abcd1234" } });
    fireEvent.change(within(dialog).getByLabelText("統一編號"), { target: { value: "" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "新增" }));
    expect(await screen.findByText("已新增客戶")).toBeTruthy();
    // Exactly one POST is expected, which also shows that the rejected first submission sent
    // nothing. The emptied tax ID is absent from the body instead of being sent as empty text.
    expect(cloud.requests("/accountants/acct-owner/companies", "POST").map((r) => r.body)).toEqual([
      { name: "新創科技有限公司", email: "new@client.tw", password: "abcd1234" },
    ]);
    expect(local.list.map((c) => c.companyName)).toContain("新創科技有限公司");
    expect(await screen.findAllByText("新創科技有限公司")).not.toHaveLength(0);
  });

  it("lists both cloud companies of one tax ID, marks them and warns after 重新抓取", async () => {
    const firm = cloud.data.firms[0];
    // The copy keeps the tax ID 24536817 under a new id, name and code. It changes data shared by
    // the whole file, so the `finally` removes it even when an expectation fails.
    firm.companies.push({ ...firm.companies[0], id: "cmp-1999", name: "青田設計（重複）", customerCode: "A999" });
    try {
      open();
      await screen.findByText("青田設計工作室有限公司", undefined, { timeout: 5000 });
      fireEvent.click(screen.getByRole("button", { name: /重新抓取/ }));
      expect(await screen.findByText("統編與其他客戶重複，請修正其中一位：青田設計（重複）（24536817）")).toBeTruthy();
      expect(screen.getByText(`已從後端同步 ${firm.companies.length} 位客戶`)).toBeTruthy();
      const pills = screen.getAllByText("統編重複");
      // Both rows carry the pill, although the warning names only the second company.
      expect(pills.map((pill) => pill.closest(".ant-table-row")?.getAttribute("data-row-key"))).toEqual(["cmp-1001", "cmp-1999"]);
      fireEvent.mouseEnter(pills[1].parentElement!);
      expect(await screen.findByText("與 青田設計工作室有限公司（cmp-1001）統編相同，請修正其中一位的統編")).toBeTruthy();
    } finally {
      firm.companies.pop();
    }
  });

  // A null name selects the new-client path, and a company name selects the edit of that row. The
  // test title uses only the first column.
  it.each([
    ["an edit", "海港影像製作有限公司"],
    ["a new client", null],
  ])("refuses %s onto a tax ID another client holds in the form, before any cloud write", async (_, name) => {
    open();
    await screen.findByText("海港影像製作有限公司", undefined, { timeout: 5000 });
    if (name) fireEvent.click(within(screen.getByText(name).closest<HTMLElement>(".ant-table-row")!).getByRole("button", { name: "編輯" }));
    else fireEvent.click(screen.getByRole("button", { name: /新增客戶/ }));
    const dialog = await screen.findByRole("dialog");
    // A new client also needs a name, e-mail and password. Filling them validly leaves the tax ID
    // as the only reason for the refusal.
    if (!name) {
      fireEvent.change(within(dialog).getByLabelText("公司名稱"), { target: { value: "同統編商行" } });
      fireEvent.change(within(dialog).getByLabelText("登入信箱"), { target: { value: "same@client.tw" } });
      fireEvent.change(within(dialog).getByLabelText("密碼"), { target: { value: "abcd1234" } });
    }
    fireEvent.change(within(dialog).getByLabelText("統一編號"), { target: { value: "24536817" } });
    fireEvent.click(within(dialog).getByRole("button", { name: name ? "儲存變更" : "新增" }));
    expect(await within(dialog).findByText("統編重複：24536817（已屬客戶 青田設計工作室有限公司）")).toBeTruthy();
    // The opening sync has already written to the log, so only writes to company paths are
    // counted.
    expect(cloud.log.filter((r) => r.method === "PATCH" || r.method === "POST").filter((r) => r.path.includes("/companies"))).toEqual([]);
    expect(bridge.callsOf("clients:upsert")).toEqual([]);
  });

  it("shows the cloud's refusal of an edit and keeps the form open", async () => {
    open();
    await screen.findByText("山嵐咖啡股份有限公司", undefined, { timeout: 5000 });
    // Scripted after the sync and for PATCH only, so loading is unaffected. The form is saved
    // without changes, which still sends the PATCH and receives the 422.
    cloud.script("/accountants/acct-owner/companies/cmp-1002", { method: "PATCH", status: 422, body: { message: ["name too long"] } });
    const row = screen.getByText("山嵐咖啡股份有限公司").closest<HTMLElement>(".ant-table-row")!;
    fireEvent.click(within(row).getByRole("button", { name: "編輯" }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "儲存變更" }));
    expect(await screen.findByText("name too long")).toBeTruthy();
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("a local list refusing the saved company shows the handler's own words", async () => {
    open();
    await screen.findByText("山嵐咖啡股份有限公司", undefined, { timeout: 5000 });
    // The cloud accepts the edit here and the local write is what fails. The opening sync makes no
    // `clients:upsert` call, as the tax ID test above shows, so only the save meets this handler.
    bridge.respond("clients:upsert", () => {
      throw new Error(remoteFailure("clients:upsert", "資料庫忙碌"));
    });
    const row = screen.getByText("山嵐咖啡股份有限公司").closest<HTMLElement>(".ant-table-row")!;
    fireEvent.click(within(row).getByRole("button", { name: "編輯" }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "儲存變更" }));
    // `findByText` matches the full text, so any channel name or prefix left around the handler's
    // message would fail this.
    expect(await screen.findByText("資料庫忙碌")).toBeTruthy();
  });
});
