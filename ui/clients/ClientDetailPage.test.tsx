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
 * The bridge and the cloud must stand before the page and the stores load. Static imports are
 * evaluated ahead of this module's own statements, so those modules are imported dynamically after
 * the setup.
 */
const bridge = installFakePageBridge();
const cloud = await startPageCloud();
const { ClientDetailPage } = await import("./ClientDetailPage");
const { useAuthStore } = await import("../session/authStore");
const { useClientsStore } = await import("../stores/clientsStore");
const { loginAccountant } = await import("../session/sessionCloud");

/**
 * Replaced before each test; afterwards it tells what the local records hold, independent of what
 * the page displays.
 */
let local: LocalClients;

/**
 * The /clients route renders a bare text, so leaving the page has somewhere to land without the
 * real list.
 */
const open = (id: string) =>
  renderScreen(`/clients/${id}`, [
    { path: "/clients/:id", element: <ClientDetailPage /> },
    { path: "/clients", element: <p>list</p> },
  ]);

/**
 * Opens the options dialog and confirms it. The confirming click runs in an async act so the state
 * changes it starts are flushed, but the whole write takes several awaited steps, so callers still
 * wait for its closing message.
 */
const writeDescription = async () => {
  fireEvent.click(await screen.findByRole("button", { name: "查詢並撰寫服務說明" }));
  const dialog = await screen.findByRole("dialog");
  await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "開始撰寫" })));
};

// One login serves all tests here; the reset before each test leaves the session alone.
beforeAll(async () => {
  await useAuthStore.getState().setSession(await loginAccountant(SEED_LOGINS.main.email, SEED_LOGINS.main.password));
});
afterAll(() => cloud.close());

// Empties the call logs so that exact call lists belong to one test. Emptying the client store
// matters too: the page looks at it on its first render, and only an empty store makes it read the
// list.
beforeEach(() => {
  bridge.calls.length = 0;
  cloud.log.length = 0;
  cloud.clearScripts();
  useClientsStore.setState({ clients: [] });
  // The first client has a blank description of three spaces, the second neither tax ID nor
  // industry and a pending status, so the two cover the dashes and both forms of the subtitle.
  local = serveLocalClients(bridge, [
    localClient("cmp-1001", "青田設計工作室有限公司", { taxId: "24536817", shortName: "青田設計", serviceDescription: "   " }),
    localClient("vatbatch-53912074", "山嵐咖啡", { taxId: "", shortName: "山嵐", syncStatus: "pending", industry: null }),
  ]);
  bridge.respond("clients:generateServiceDescription", () => ({ description: "室內設計\n空間規劃", reason: "" }));
});
afterEach(cleanup);

describe("ClientDetailPage", () => {
  it("straight after start loads the list first, then shows the client", async () => {
    open("cmp-1001");
    expect(await screen.findAllByText("青田設計工作室有限公司")).not.toHaveLength(0);
    expect(screen.getByText("24536817 · 青田設計 · 已啟用")).toBeTruthy();
    // Three spaces count as no description, hence the dash.
    expect(screen.getByTestId("service-description").textContent).toBe("—");
    expect(screen.getByText("—（沿用全域會計科目）")).toBeTruthy();
    expect(screen.getByText("額外判斷條件（0）")).toBeTruthy();
  });

  it("an id no client has shows the not-found text", async () => {
    open("nobody");
    expect(await screen.findByText("找不到客戶（ID：nobody）。")).toBeTruthy();
  });

  it("says a list it could not read instead of the not-found text, and 重試 shows the client", async () => {
    // Keeps the working answer, so that putting it back lets the retry succeed.
    const answer = bridge.answers["clients:list"]!;
    bridge.respond("clients:list", () => {
      throw new Error(remoteFailure("clients:list", "database is locked"));
    });
    open("cmp-1001");
    expect(await screen.findByText("無法讀取客戶清單：database is locked")).toBeTruthy();
    expect(screen.queryByText(/找不到客戶/)).toBeNull();
    bridge.respond("clients:list", answer);
    // Ant Design sets a space between the two characters of a short Chinese button label, so the
    // pattern allows one. The match is the inner text element, from which closest climbs to the
    // button.
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    expect(await screen.findByText("24536817 · 青田設計 · 已啟用")).toBeTruthy();
  });

  it("a light client without tax ID or industry: its description is stored locally only, without a warning", async () => {
    open("vatbatch-53912074");
    expect(await screen.findByText("無統編 · 山嵐")).toBeTruthy();
    expect(screen.getAllByText("—").length).toBeGreaterThanOrEqual(2);
    await writeDescription();
    expect(await screen.findByText("已撰寫服務說明")).toBeTruthy();
    // The queued and the rejected warning both begin with these words, so one pattern excludes
    // both.
    expect(screen.queryByText(/已存本機/)).toBeNull();
    expect(local.get("vatbatch-53912074")?.serviceDescription).toBe("室內設計\n空間規劃");
    expect(cloud.requests("/accountants/acct-owner/companies/vatbatch-53912074")).toEqual([]);
    expect(screen.getByTestId("service-description").textContent).toBe("室內設計\n空間規劃");
  });

  it("pushes the description to the cloud and records the time saved", async () => {
    open("cmp-1001");
    await writeDescription();
    expect(await screen.findByText("已撰寫服務說明")).toBeTruthy();
    // The body holds the description alone, so the push cannot overwrite other profile fields.
    expect(cloud.requests("/accountants/acct-owner/companies/cmp-1001", "PATCH").map((r) => r.body)).toEqual([{ serviceDescription: "室內設計\n空間規劃" }]);
    // The page does not await this record, so it may reach the cloud after the success message
    // shows.
    await waitFor(() => expect(cloud.requests("/ai-time-savings", "POST").map((r) => r.body)).toEqual([{ feature: "service-desc", seconds: 180 }]));
  });

  it("an unreachable cloud keeps the local copy and warns it will retry", async () => {
    // Dropping the request without limit keeps any further attempt from succeeding during the
    // test.
    cloud.script("/accountants/acct-owner/companies/cmp-1001", { method: "PATCH", drop: true, times: Infinity });
    open("cmp-1001");
    await writeDescription();
    expect(await screen.findByText("已存本機，後端同步失敗（稍後自動重試）")).toBeTruthy();
    // The warning does not end the flow: the text is stored locally, so success is reported as
    // well.
    expect(await screen.findByText("已撰寫服務說明")).toBeTruthy();
    expect(local.get("cmp-1001")?.serviceDescription).toBe("室內設計\n空間規劃");
  });

  it("without an AI route shows the main process's text and stores nothing", async () => {
    bridge.respond("clients:generateServiceDescription", () => {
      throw new Error(remoteFailure("clients:generateServiceDescription", "AI 尚無法使用：請先登入以使用平台 AI，或在設定改用自己的 API Key"));
    });
    open("cmp-1001");
    await writeDescription();
    expect(await screen.findByText("AI 尚無法使用：請先登入以使用平台 AI，或在設定改用自己的 API Key")).toBeTruthy();
    // Generation comes before the local update, so its failure leaves the record as it was.
    expect(bridge.callsOf("clients:update")).toEqual([]);
  });

  it("a failure without a message names the settings as they are called", async () => {
    bridge.respond("clients:generateServiceDescription", () => {
      // An empty message leaves nothing to show, which brings up the page's own fallback text.
      throw new Error("");
    });
    open("cmp-1001");
    await writeDescription();
    expect(await screen.findByText("AI 撰寫失敗（需登入平台 AI，或在「設定 ▸ AI 與金鑰」填入自己的 Gemini API Key）")).toBeTruthy();
  });

  it("opens the workbench window and sends edit and delete to the client list", async () => {
    bridge.respond("workbench:open", () => true);
    open("cmp-1001");
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "開啟視窗" })));
    expect(bridge.callsOf("workbench:open")).toEqual([["cmp-1001"]]);
    expect(await screen.findByText("已開啟 青田設計 的報稅工作檯")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "刪除…" }));
    // Deleting only moves to the list with the client's id in the query; no delete is carried out
    // here.
    expect(currentAddress()).toBe("/clients?delete=cmp-1001");
  });
});
