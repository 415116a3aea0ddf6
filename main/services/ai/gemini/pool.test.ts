/*
 * Checks which source decides the number of requests in flight: the job's multiplier, then the
 * saved setting, then the environment variable, then 8. Each case starts without the variable,
 * sets only the sources its row names and compares one result.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import { memoryCredentialStore } from "../../../../test/fixtures/credentialStore";
import { replaceCredentialStoreForTests } from "../../credentials";
import { setSettings } from "../../settings";
import { getConcurrency } from "./pool";

describe("getConcurrency", () => {
  beforeEach(() => {
    freshDataDir();
    replaceCredentialStoreForTests(memoryCredentialStore());
    delete process.env.GEMINI_CONCURRENCY;
  });
  afterEach(() => {
    replaceCredentialStoreForTests(null);
    delete process.env.GEMINI_CONCURRENCY;
  });

  // The columns are case, multiplier, setting, variable and result. In the first row 2.5 rounds to
  // 3 and gives 3 * 4 = 12, ignoring the other two sources; 0.5 is below 1, so the setting 1
  // decides and gives 4.
  it.each<[string, unknown, number | undefined, string | undefined, number]>([
    ["multiplier 2.5 rounds half up", 2.5, 1, "2", 12],
    ["multiplier 9 is limited to 4", 9, undefined, undefined, 16],
    ["multiplier 1", 1, 4, undefined, 4],
    ["multiplier below 1 falls to the settings", 0.5, 1, undefined, 4],
    ["settings 2.5", undefined, 2.5, undefined, 12],
    ["settings below 1 fall to the environment", undefined, 0, "5", 5],
    ["environment 40 is limited to 16", undefined, undefined, "40", 16],
    ["environment 0 falls to the default", undefined, undefined, "0", 8],
    ["environment not a number", undefined, undefined, "many", 8],
    ["nothing at all", undefined, undefined, undefined, 8],
  ])("%s", async (_case, mult, aiConcurrency, env, expected) => {
    if (aiConcurrency !== undefined) await setSettings({ aiConcurrency });
    if (env !== undefined) process.env.GEMINI_CONCURRENCY = env;
    expect(await getConcurrency(mult)).toBe(expected);
  });
});
