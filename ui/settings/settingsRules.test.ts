/*
 * Checks the pure rules behind the settings screen: reading a settings document into the form,
 * building the patch a save sends, and wording the local database texts. The form and the key edit
 * are derived separately from the same document and meet again in the patch. The key cases matter
 * most, since a missing key field and an empty one have opposite effects on the stored key.
 */
import { describe, expect, it } from "vitest";
import {
  clearAccountText,
  clearAccountTitle,
  keyEditFrom,
  localDbCountsLine,
  localDbReasonText,
  settingsFormFrom,
  settingsPatch,
  showsStoredKey,
  type KeyEdit,
} from "./settingsRules";

describe("settingsFormFrom", () => {
  it("falls back to the defaults for every field the document lacks", () => {
    expect(settingsFormFrom({ geminiApiKeyHint: "" })).toEqual({ language: "zh-TW", exportPath: "", autoArchive: true, aiConcurrency: 2, useOwnApiKey: false });
  });

  // A multiplier counts when it is a number among the offered options 1 to 4. 0 and 2.5 are
  // numbers but no options, and "3" is text, so all three fall back to 2.
  it.each([
    [{ aiConcurrency: 4 }, 4],
    [{ aiConcurrency: 0 }, 2],
    [{ aiConcurrency: 2.5 }, 2],
    [{ aiConcurrency: "3" }, 2],
  ])("%j gives the multiplier %i", (doc, value) => expect(settingsFormFrom(doc as never).aiConcurrency).toBe(value));

  it("takes the stored fields", () => {
    expect(settingsFormFrom({ language: "en", exportPath: "/r", autoArchive: false, useOwnApiKey: true, geminiApiKeyHint: "****12345" })).toEqual({
      language: "en",
      exportPath: "/r",
      autoArchive: false,
      aiConcurrency: 2,
      useOwnApiKey: true,
    });
  });
});

describe("settingsPatch", () => {
  const form = settingsFormFrom({ useOwnApiKey: true, geminiApiKeyHint: "****12345" });
  const stored = keyEditFrom({ geminiApiKeyHint: "****12345" });
  // Each case starts from an untouched stored key and changes just the fields it is about.
  const edit = (fields: Partial<KeyEdit>): KeyEdit => ({ ...stored, ...fields });

  // The third column is the key expected in the patch; undefined stands for a patch without the
  // field. In the last row the typed key wins over the removal, so the old key is replaced in one
  // save.
  it.each([
    ["the stored key untouched", edit({}), undefined],
    ["變更 without a new key", edit({ changing: true }), undefined],
    ["變更 with spaces only", edit({ changing: true, typed: "   " }), undefined],
    ["a typed key, trimmed", edit({ changing: true, typed: " AIzaNEWKEY " }), "AIzaNEWKEY"],
    ["移除", edit({ removed: true }), ""],
    ["移除 then a new key", edit({ removed: true, typed: "AIzaNEXT" }), "AIzaNEXT"],
  ])("%s sends %j as the key", (_case, keyEdit, key) => {
    const patch = settingsPatch(form, keyEdit);
    // Absence is checked by property, not by value: a missing field keeps the stored key, while an
    // empty string removes it.
    if (key === undefined) expect(patch).not.toHaveProperty("geminiApiKey");
    else expect(patch.geminiApiKey).toBe(key);
    expect(patch).toMatchObject({ language: "zh-TW", exportPath: "", autoArchive: true, aiConcurrency: 2, useOwnApiKey: true });
  });

  it("keeps the stored key when the switch is turned off", () => {
    // Turning the switch off only stops the use of the key; it can be turned on again without
    // typing the key anew.
    expect(settingsPatch({ ...form, useOwnApiKey: false }, stored)).not.toHaveProperty("geminiApiKey");
  });

  it("shows the stored key's hint until 變更 or 移除", () => {
    expect(showsStoredKey(stored)).toBe(true);
    expect(showsStoredKey(edit({ changing: true }))).toBe(false);
    expect(showsStoredKey(edit({ removed: true }))).toBe(false);
    expect(showsStoredKey(keyEditFrom({ geminiApiKeyHint: "" }))).toBe(false);
  });
});

describe("local database texts", () => {
  it("lists clients, runs and invoices, 0 when missing", () => {
    // The missing count is the one of vat_batch_runs, which shows as 0.
    expect(localDbCountsLine({ clients: 1200, vat_invoices: 5 })).toBe("客戶 1200／任務 0／發票 5");
  });

  // Patterns are tried in order, ignoring case, and match anywhere in the reason, so the path in
  // the EACCES row does not matter. The last two rows match none: one gets the general text, the
  // other contains Chinese and is returned before any pattern is tried.
  it.each([
    ["file is not a database", "此檔案不是資料庫，或已加密、已損毀"],
    ["database disk image is malformed", "資料庫檔案已損毀"],
    ["unable to open database file", "無法開啟此檔案"],
    ["database is locked", "資料庫正被其他程式使用"],
    ["EACCES: permission denied, open '/x/filora-a.db'", "沒有讀取此檔案的權限"],
    ["disk I/O error", "讀取磁碟時發生錯誤"],
    ["something else", "資料庫檔案無法開啟"],
    ["此資料庫由較新版本的程式建立（結構版本 9999）", "此資料庫由較新版本的程式建立（結構版本 9999）"],
  ])("says the reason %j as %j", (reason, text) => expect(localDbReasonText(reason)).toBe(text));

  it("names the entry and warns about the current account", () => {
    // An empty nickname gives way to the email; the guest entry has neither and gets its fixed
    // label.
    expect(clearAccountTitle({ id: "acct-1", email: "a@b.tw", nickname: "" })).toBe("清除「a@b.tw」的本機資料？");
    expect(clearAccountTitle({ id: "guest" })).toBe("清除「訪客」的本機資料？");
    expect(clearAccountText({ current: true })).toContain("這是目前登入帳號");
    expect(clearAccountText({ current: false })).toBe("將刪除此帳號在本機的所有資料庫檔，無法復原。雲端資料不受影響。");
  });
});
