/*
 * Checks that the home folder, the per-user folders and the data folder seen by this test process
 * lie under the system's temporary folder.
 */
import { homedir, tmpdir } from "node:os";
import { describe, expect, it } from "vitest";
import { userDataDir } from "../main/shell/userData";

describe("the test set-up", () => {
  it("gives every test file a home and per-user folders of its own", () => {
    for (const name of ["HOME", "XDG_CONFIG_HOME", "APPDATA", "FILORA_DATA_DIR"]) expect(process.env[name], name).toContain(tmpdir());
    expect(homedir().startsWith(tmpdir())).toBe(true);
    expect(userDataDir().startsWith(tmpdir())).toBe(true);
  });
});
