import { describe, expect, it } from "vitest";
import { findBoundaryViolations, readSources } from "./boundaries";

describe("layout boundaries", () => {
  it("hold for the whole source tree", () => {
    expect(findBoundaryViolations(readSources(process.cwd()))).toEqual([]);
  });

  it.each([
    ["ui/App.tsx", 'import { getDb } from "../main/services/store/db";', "ui/ never imports main/"],
    ["common/records.ts", 'import type { X } from "../main/services/store/db";', "common/ may import only common/"],
    ["common/records.ts", 'import { readFileSync } from "node:fs";', "common/ may import only common/"],
    ["main/services/db.ts", 'export { x } from "../../ui/App";', "main/ never imports ui/"],
    ["main/registry.ts", 'import puppeteer from "puppeteer-core";', "only main/shell/ drives the browser"],
    ["main/services/rules/prompts.ts", 'import { SettingsDao } from "../store/settingsDao";', "no store"],
    ["main/services/vatBatch/rowPatch.ts", 'import { stat } from "node:fs/promises";', "no Node facility"],
  ])("flag %s with %s", (path, text, message) => {
    const problems = findBoundaryViolations([{ path, text }]);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  it("accept what the layout allows", () => {
    expect(
      findBoundaryViolations([
        { path: "ui/App.tsx", text: 'import { REQUESTS } from "../common/channels";\nimport React from "react";' },
        { path: "main/shell/browser.ts", text: 'import puppeteer from "puppeteer-core";' },
        { path: "main/services/rules/prompts.ts", text: 'import { RENT } from "./categories";' },
      ]),
    ).toEqual([]);
  });
});
