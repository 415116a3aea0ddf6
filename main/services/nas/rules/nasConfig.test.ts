/*
 * Checks the pure rules behind the NAS settings, with no server or store: which addresses are
 * accepted, the URL built from them, the credential entry used for the password and the folder a
 * file is archived in. Each table row patches a valid configuration and states the expected
 * answer.
 */
import { describe, expect, it } from "vitest";
import type { NasConfig } from "../../../../common/records/settings";
import { archiveFolder, baseAddress, nasAddressProblem, passwordEntryOf, passwordEntryProblem } from "./nasConfig";

/**
 * Valid as it stands, so a reported problem can only come from the patch.
 */
const cfg = (patch: Partial<NasConfig> = {}): NasConfig => ({ host: "nas.local", port: 5005, sharePath: "/volume1/tax-documents", ...patch });

describe("the NAS address", () => {
  // Null means the address is accepted. The casts let through values the type forbids but a stored
  // document could hold. Dots are refused only as a whole path segment, with a backslash also
  // counting as a separator: archive\..\x fails, while ..2026 and v1.0 pass.
  it.each([
    [{}, null],
    [{ host: "192.168.1.20" }, null],
    [{ host: "fe80::1" }, null],
    [{ host: "[::1]" }, null],
    [{ protocol: "https" as const }, null],
    [{ protocol: "ftp" as unknown as "http" }, "NAS 通訊協定只能是 http 或 https"],
    [{ host: "" }, "NAS 主機須為主機名稱或 IP 位址"],
    [{ host: "evil.com/path" }, "NAS 主機須為主機名稱或 IP 位址"],
    [{ host: "user@nas.local" }, "NAS 主機須為主機名稱或 IP 位址"],
    [{ host: "nas.local:8080" }, "NAS 主機須為主機名稱或 IP 位址"],
    [{ host: "-nas" }, "NAS 主機須為主機名稱或 IP 位址"],
    [{ port: 0 }, "NAS 連接埠須為 1 到 65535 的整數"],
    [{ port: 65536 }, "NAS 連接埠須為 1 到 65535 的整數"],
    [{ port: 50.5 }, "NAS 連接埠須為 1 到 65535 的整數"],
    [{ port: "5005" as unknown as number }, "NAS 連接埠須為 1 到 65535 的整數"],
    [{ sharePath: "volume1" }, "NAS 共用資料夾路徑須以「/」開頭"],
    [{ sharePath: undefined }, "NAS 共用資料夾路徑須以「/」開頭"],
    [{ sharePath: "/volume1/../other-share" }, "NAS 共用資料夾路徑不可含「.」或「..」"],
    [{ sharePath: "/volume1/." }, "NAS 共用資料夾路徑不可含「.」或「..」"],
    [{ archiveRoot: "../../../other-share/secret" }, "NAS 歸檔根目錄不可含「.」或「..」"],
    [{ archiveRoot: "/archive/./2026" }, "NAS 歸檔根目錄不可含「.」或「..」"],
    [{ archiveRoot: "archive\\..\\x" }, "NAS 歸檔根目錄不可含「.」或「..」"],
    [{ archiveRoot: "/archive/..2026/v1.0" }, null],
  ])("%j: %s", (patch, problem) => expect(nasAddressProblem(cfg(patch))).toBe(problem));

  // Port 443 disappears because it is the https default, a bare IPv6 host gains brackets, and the
  // # is encoded since it would otherwise begin a URL fragment.
  it.each([
    [{}, "http://nas.local:5005/volume1/tax-documents"],
    [{ protocol: "https" as const, port: 443 }, "https://nas.local/volume1/tax-documents"],
    [{ host: "::1", sharePath: "/稅務 文件#1" }, "http://[::1]:5005/%E7%A8%85%E5%8B%99%20%E6%96%87%E4%BB%B6%231"],
  ])("%j is reached at %s", (patch, address) => expect(baseAddress(cfg(patch))).toBe(address));

  it("refuses to build an address from a bad document", () => {
    expect(() => baseAddress(cfg({ host: "a b" }))).toThrow("NAS 主機須為主機名稱或 IP 位址");
  });
});

describe("the password entry", () => {
  // A name outside "nas:" is reported and also replaced by nas:default, so saving or deleting the
  // NAS password leaves entries such as gemini:apiKey alone.
  it.each([
    [undefined, null, "nas:default"],
    ["nas:default", null, "nas:default"],
    ["nas:office", null, "nas:office"],
    ["gemini:apiKey", "NAS 密碼項目名稱須以「nas:」開頭", "nas:default"],
    ["auth:refresh", "NAS 密碼項目名稱須以「nas:」開頭", "nas:default"],
    ["", "NAS 密碼項目名稱須以「nas:」開頭", "nas:default"],
  ])("%j", (passwordRef, problem, entry) => {
    expect(passwordEntryProblem(cfg({ passwordRef }))).toBe(problem);
    expect(passwordEntryOf(cfg({ passwordRef }))).toBe(entry);
  });
});

describe("archiveFolder", () => {
  // 16:30 UTC on 31 March is already April in UTC+8, but the folder stays 03. The share is cut
  // from the root only at a segment boundary, so tax-documents-old is kept whole.
  it.each([
    ["/archive", "2024-03-31T16:30:00.000Z", "/archive/2024/03"],
    ["//archive//", "2024-12-01T00:00:00.000Z", "/archive/2024/12"],
    ["", "2024-03-01T00:00:00.000Z", "/2024/03"],
    ["/volume1/tax-documents/archive", "2024-03-01T00:00:00.000Z", "/archive/2024/03"],
    ["/volume1/tax-documents-old", "2024-03-01T00:00:00.000Z", "/volume1/tax-documents-old/2024/03"],
  ])("root %j and %s: %s", (archiveRoot, modifiedAt, folder) => expect(archiveFolder(cfg({ archiveRoot }), modifiedAt)).toBe(folder));
});
