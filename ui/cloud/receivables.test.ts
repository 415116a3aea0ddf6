// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SEED_LOGINS, seedFirm } from "../../test/fakes/cloud/firm";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { startPageCloud } from "../../test/fixtures/pageCloud";

// Order matters here: request.ts works out its base address once, when the module loads, so the
// fake cloud has to be up before any page module is imported. Static imports would run ahead of
// these lines, hence the dynamic ones below.
installFakePageBridge();
const cloud = await startPageCloud();
const receivables = await import("./receivables");
const capture = await import("./capture");
const { billingPeriodLabel, BANK_CSV_MAPPING_FIELDS } = await import("../vocab/reconcile");
const { withAuthRetry } = await import("../session/auth");
const { setNetworkHandlers } = await import("./request");
const { useAuthStore } = await import("../session/authStore");
const { loginAccountant } = await import("../session/sessionCloud");

const offline = vi.fn();
// With no second argument the online handler stays unset. The spy is what `request` calls on a
// lost connection unless the call is silent.
setNetworkHandlers(offline);
const queriesOf = (path: string) => cloud.requests(path, "GET").map((r) => r.query);

beforeAll(async () => {
  // Signed in once, ahead of the first `beforeEach`, so the log is emptied after the login and the
  // tests count their own requests alone.
  await useAuthStore.getState().setSession(await loginAccountant(SEED_LOGINS.main.email, SEED_LOGINS.main.password));
});
beforeEach(() => {
  // each test starts from the seeded firm, whatever one before wrote back
  cloud.data.firms.splice(0, 1, seedFirm());
  // Emptied in place, so the array the fake holds stays the same one.
  cloud.log.length = 0;
  cloud.clearScripts();
});
afterAll(() => cloud.close());

describe("receivables", () => {
  // Undefined and empty values are both left out. The last row gives its keys in another order
  // than they are sent, which shows that FILTER_KEYS sets the order and not the object.
  it.each([
    [{}, ""],
    [{ status: undefined, companyGroupId: "", issuedFrom: "", dueTo: undefined }, ""],
    [{ status: "unpaid" }, "?status=unpaid"],
    [
      { dueTo: "2026-06-30", status: "paid", companyGroupId: 2, issuedFrom: "2026-05-01" },
      "?status=paid&companyGroupId=2&issuedFrom=2026-05-01&dueTo=2026-06-30",
    ],
  ] as const)("the filter %j sends %j", async (filter, query) => {
    await withAuthRetry((t) => receivables.fetchReceivableTasks(t, filter));
    expect(queriesOf("/accounts-receivable/tasks")).toEqual([query]);
  });

  it("reads the items of a filter, tasks and a task's detail", async () => {
    const unpaid = await withAuthRetry((t) => receivables.fetchReceivables(t, { status: "unpaid" }));
    expect(unpaid!.map((i) => i.id)).toEqual(["ar-1", "ar-3"]);
    const detail = await withAuthRetry((t) => receivables.fetchReceivableTask(t, "task-1"));
    expect(detail).toMatchObject({ task: { id: "task-1", name: "115 年 5 月記帳費" }, replies: [] });
    // The detail takes no status filter, so three items come back here against the two unpaid ones
    // above.
    expect(detail!.items).toHaveLength(3);
  });

  it("answers true when a receivable is written back, also for an answer without a body", async () => {
    expect(await withAuthRetry((t) => receivables.setReceivablePaid(t, "ar-1", true))).toBe(true);
    expect(cloud.data.firms[0].receivables.find((r) => r.id === "ar-1")!.status).toBe("paid");
    // A 204 makes `request` answer undefined. `setReceivablePaid` still answers true, which
    // callers can tell from the null that `withAuthRetry` gives for a failure.
    cloud.script("/accounts-receivable/ar-1/paid", { method: "PATCH", status: 204 });
    expect(await withAuthRetry((t) => receivables.setReceivablePaid(t, "ar-1", false))).toBe(true);
    expect(cloud.requests("/accounts-receivable/ar-1/paid", "PATCH").map((r) => r.body)).toEqual([{ paid: true }, { paid: false }]);
  });

  it("answers nothing for a failure, without reporting the page offline, and keeps an id in one segment", async () => {
    cloud.script("/accounts-receivable/tasks", { drop: true });
    expect(await withAuthRetry((t) => receivables.fetchReceivableTasks(t, {}))).toBeNull();
    // The slashes become %2F, so the id cannot climb to another endpoint; the call fails because
    // no receivable has that id.
    expect(await withAuthRetry((t) => receivables.setReceivablePaid(t, "ar-1/../../tasks", true))).toBeNull();
    expect(cloud.requests("/accounts-receivable/ar-1%2F..%2F..%2Ftasks/paid", "PATCH")).toHaveLength(1);
    expect(offline).not.toHaveBeenCalled();
  });
});

const captureTask = (id: string) => ({
  id,
  companyName: "晨光商行",
  documentCount: 1,
  devicePlatform: "ios",
  status: "completed",
  createdAt: "2026-05-01T00:00:00.000Z",
});

describe("capture tasks", () => {
  // Zero counts as unset for page and take, like an empty company id. The space in "cmp 1" is
  // form-encoded as "+", and page, take, companyId is the order sent whatever the object's own.
  it.each([
    [{ page: 2, take: capture.CAPTURE_PAGE_SIZE }, "?page=2&take=20"],
    [{ page: 0, take: 0, companyId: "" }, ""],
    [{ companyId: "cmp 1", take: 5, page: 1 }, "?page=1&take=5&companyId=cmp+1"],
  ])("the query %j sends %j", async (query, sent) => {
    await withAuthRetry((t) => capture.fetchCaptureTasks(t, query));
    expect(queriesOf("/capture/tasks")).toEqual([sent]);
  });

  it("reads a page with its total and a task with its documents", async () => {
    const list = await withAuthRetry((t) => capture.fetchCaptureTasks(t, { page: 1, take: 20 }));
    expect(list).toMatchObject({ data: [{ id: "cap-1", documentCount: 1 }], meta: { itemCount: 1 } });
    const task = await withAuthRetry((t) => capture.fetchCaptureTask(t, "cap-1"));
    expect(task!.documents[0]).toMatchObject({ sequence: 1, imageBytes: 245_000 });
  });

  // Each row ends with the tasks read and the total. Without a numeric itemCount the total falls
  // back to the number of tasks, so the text "9" gives 1; a numeric total stands even when the
  // list is unusable, giving 0 tasks of 4.
  it.each([
    ["without meta", { data: [captureTask("a"), captureTask("b")] }, 2, 2],
    ["with a total that is no number", { data: [captureTask("a")], meta: { itemCount: "9" } }, 1, 1],
    ["with data that is no list", { data: { id: "a" }, meta: { itemCount: 4 } }, 0, 4],
    ["that is no record", [1, 2], 0, 0],
  ])("reads an answer %s", async (_case, body, tasks, total) => {
    // Wrapped in an outer "data" because `request` strips one such level; the inner "data" is then
    // the page's list.
    cloud.script("/capture/tasks", { status: 200, body: { data: body } });
    const list = await withAuthRetry((t) => capture.fetchCaptureTasks(t, {}));
    expect([list!.data.length, list!.meta.itemCount]).toEqual([tasks, total]);
  });

  // The unit is chosen before rounding: 1,048,575 bytes is one short of a megabyte and so shows as
  // 1024 KB. 1536 / 1024 = 1.5 rounds up to 2, 400 bytes round down to 0 KB, and only zero or a
  // missing size gives the dash.
  it.each([
    [1_048_576, "1.0 MB"],
    [3_460_300, "3.3 MB"],
    [1_048_575, "1024 KB"],
    [1536, "2 KB"],
    [400, "0 KB"],
    [0, "—"],
    [undefined, "—"],
  ])("formatImageSize of %s is %s", (bytes, text) => expect(capture.formatImageSize(bytes)).toBe(text));
});

describe("reconciliation vocabulary", () => {
  it("labels billing periods and column roles in display order", () => {
    // A period without a label comes back as it is, as "weekly" does.
    expect([billingPeriodLabel("bimonthly"), billingPeriodLabel("weekly")]).toEqual(["雙月", "weekly"]);
    expect(BANK_CSV_MAPPING_FIELDS.map((f) => f.value)).toEqual(["date", "amount", "counterparty", "memo", "bankRef"]);
  });
});
