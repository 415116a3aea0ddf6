// @vitest-environment happy-dom
// What a restricted account may upload, by how the read of the cloud copy ended.
import { beforeEach, describe, expect, it } from "vitest";
import { SEED_LOGINS } from "../../../test/fakes/cloud/firm";
import { startPageDataWorld } from "../../../test/fixtures/pageDataWorld";
import { runPayloadOf } from "../../../test/fixtures/runPayloads";

/**
 * The world has to be running before scopedUpload and request are loaded, so those two come by
 * dynamic import; static imports would be evaluated before this line.
 */
const world = await startPageDataWorld();
const { cloud } = world;
const { scopedUploadPayload } = await import("./scopedUpload");
const { request } = await import("../../cloud/request");

const COPY = "/vat-sync/run-1";
const [A, B, C, D] = ["24536817", "53912074", "90125563", "42187730"];
/**
 * A and C are the member's own companies. B exists only in the cloud copy and D only locally, so
 * each kind of company takes part in the merge.
 */
const inScope = (taxId: string) => taxId === A || taxId === C;
const readCopy = (token: string) => request(COPY, { token, silent: true });
const local = runPayloadOf("local", [A, C, D]);

// Scripts and stored runs are dropped before each test, so a copy or failure set up in one cannot
// decide the next.
beforeEach(async () => {
  cloud.clearScripts();
  world.resetFirm();
  await world.signIn(SEED_LOGINS.member);
});

describe("scopedUploadPayload", () => {
  it("merges with the copy the cloud answers", async () => {
    // The local A replaces the cloud's, B is kept from the cloud, C is added and the out-of-scope
    // D is left behind.
    world.firm().runs.set("run-1", { runId: "run-1", period: "11503-11504", companyCount: 2, payload: runPayloadOf("cloud", [A, B]), updatedAt: "" });
    const payload = await scopedUploadPayload(local, readCopy, inScope);
    expect(payload?.run.companies.map((c) => c.name)).toEqual([`local ${A}`, `cloud ${B}`, `local ${C}`]);
  });

  it("uploads only the own companies when the cloud has no copy", async () => {
    const payload = await scopedUploadPayload(local, readCopy, inScope);
    expect(payload?.run.companies.map((c) => c.taxId)).toEqual([A, C]);
  });

  it.each([
    ["a 500", { status: 500, body: { message: "down" } }],
    ["a 403", { status: 403, body: { message: "Forbidden" } }],
    ["no connection", { drop: true }],
    ["a copy that is no payload", { status: 200, body: { data: { payload: { run: "x" } } } }],
  ])("uploads nothing after %s", async (_case, step) => {
    // A copy does exist here, so null must come from the scripted answer to the read and not from
    // an empty cloud.
    world.firm().runs.set("run-1", { runId: "run-1", period: "11503-11504", companyCount: 2, payload: runPayloadOf("cloud", [A, B]), updatedAt: "" });
    cloud.script(COPY, { method: "GET", ...step });
    expect(await scopedUploadPayload(local, readCopy, inScope)).toBeNull();
  });
});
