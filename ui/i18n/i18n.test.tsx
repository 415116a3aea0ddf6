// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { useTranslation } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setupI18n, switchLanguage } from "./index";
import { accountDisplayName, formatDbSize, formatLocalDateTime } from "./formats";

/**
 * Awaited at the top level, so the translations are ready before any test is collected or run.
 */
const i18n = await setupI18n();

// The language belongs to the one shared instance, so a test that ends in English would otherwise
// change the texts the next one expects.
afterEach(async () => {
  cleanup();
  await switchLanguage("zh-TW");
});

function Total({ count }: { count: number | string }) {
  const { t } = useTranslation("common");
  return <p>{t("total", { count })}</p>;
}

describe("the translation table", () => {
  // A key that exists in zh-TW alone, needed to see the fallback from English.
  beforeAll(() => i18n.addResource("zh-TW", "nav", "onlyChinese", "只有中文"));

  it("starts in zh-TW and switches to en", async () => {
    expect(i18n.language).toBe("zh-TW");
    expect(i18n.t("total", { ns: "common", count: 3 })).toBe("共 3 筆");
    expect(i18n.t("nav:nasArchive")).toBe("NAS 歸檔");
    await switchLanguage("en");
    expect(i18n.t("total", { ns: "common", count: 3 })).toBe("3 items");
    expect(i18n.t("nav:cloud")).toBe("Cloud Drive");
    // a key missing in English falls back to zh-TW
    expect(i18n.t("nav:onlyChinese")).toBe("只有中文");
    // Asking for a language without a table ends in English, not in the zh-TW the test began with.
    await switchLanguage("fr");
    expect(i18n.language).toBe("en");
  });

  it("fills values in unescaped, and React shows them as text", () => {
    // The translation itself leaves markup as it is; escaping is left to React, which is why the
    // rendered paragraph below must contain no b element.
    expect(i18n.t("total", { ns: "common", count: "<b>&" })).toBe("共 <b>& 筆");
    const { container } = render(<Total count="<b>5</b>" />);
    expect(container.querySelector("b")).toBeNull();
    expect(container.textContent).toBe("共 <b>5</b> 筆");
  });
});

describe("display formats", () => {
  // The rows sit on the edges: 1023 is the last size in bytes, 1024 the first in KB, and 2048 GB
  // shows that no larger unit follows.
  it.each([
    [undefined, "0 B"],
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048576, "1.0 MB"],
    [5 * 1024 ** 3, "5.0 GB"],
    [2048 * 1024 ** 3, "2048.0 GB"],
  ])("formatDbSize(%s) is %s", (bytes, text) => expect(formatDbSize(bytes)).toBe(text));

  it("formatLocalDateTime gives the zh-TW local date and 24-hour time, or — for no time", () => {
    // Built from local parts, turned into UTC text and read back as local time, so the result
    // holds in any time zone. Months count from 0, so 2 is March; \s accepts whichever space the
    // formatter puts before the time.
    expect(formatLocalDateTime(new Date(2026, 2, 5, 21, 7).toISOString())).toMatch(/^2026\/03\/05\s21:07$/);
    // Five past midnight must read 00:05, which depends on the h23 hour cycle.
    expect(formatLocalDateTime(new Date(2026, 0, 1, 0, 5).toISOString())).toMatch(/^2026\/01\/01\s00:05$/);
    expect(formatLocalDateTime("not a time")).toBe("—");
    expect(formatLocalDateTime(undefined)).toBe("—");
  });

  // The rows walk down the order of choice: nickname, email when the nickname is empty, the
  // guest's fixed label, then the bare id.
  it.each([
    [{ id: "u1", nickname: "小林", email: "a@b.c" }, "小林"],
    [{ id: "u1", nickname: "", email: "a@b.c" }, "a@b.c"],
    [{ id: "guest" }, "訪客"],
    [{ id: "u9" }, "u9"],
  ])("accountDisplayName of %j is %s", (account, name) => expect(accountDisplayName(account)).toBe(name));
});
