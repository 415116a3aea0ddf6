// @vitest-environment happy-dom
// The run overview on a page without the desktop shell: the demo bridge answers, the cloud is the fake.
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, afterEach, expect, it } from "vitest";
import { SEED_LOGINS } from "../../../test/fakes/cloud/firm";
import { startPageCloud } from "../../../test/fixtures/pageCloud";
import { run } from "../../../test/fixtures/vatBatchRecords";
import { renderScreen } from "../../../test/fixtures/vatPage";

/**
 * Checks that a download which the demo bridge cannot restore ends in the failure message and not
 * in the success one. The fake cloud starts first, then the demo bridge is installed, and only
 * then are the page's modules imported, so that they load with both in place.
 */
const cloud = await startPageCloud();
(await import("../../demo/demoBridge")).installDemoBridge();
const { hasBridge } = await import("../../bridge");
const { VatTaskOverviewTab } = await import("./VatTaskOverviewTab");
const { useAuthStore } = await import("../../session/authStore");
const { loginAccountant } = await import("../../session/sessionCloud");

afterEach(cleanup);
afterAll(() => cloud.close());

it("says a cloud copy was not restored, since the demo bridge restores nothing", async () => {
  // Guards the setup: with a desktop bridge present the test would say nothing about the demo one.
  expect(hasBridge).toBe(false);
  const payload = { run: run("far", { period: "11501-11502" }), invoices: {}, versions: [] };
  cloud.data.firms[0].runs.set("far", { runId: "far", period: "11501-11502", companyCount: 2, payload, updatedAt: new Date().toISOString() });
  await act(async () => useAuthStore.getState().setSession(await loginAccountant(SEED_LOGINS.main.email, SEED_LOGINS.main.password)));
  renderScreen(<VatTaskOverviewTab />, { at: "/vat/overview" });
  // Waits longer than the library's default of one second for the cloud list to arrive.
  const section = (await screen.findByText("雲端上的其他任務", undefined, { timeout: 5000 })).closest("section")!;
  fireEvent.click(within(section).getByRole("button", { name: "下載到此裝置" }));
  expect(await screen.findByText("還原失敗")).toBeTruthy();
  // Checked after the failure message has appeared, when the outcome is known.
  expect(screen.queryByText("已下載到此裝置")).toBeNull();
});
