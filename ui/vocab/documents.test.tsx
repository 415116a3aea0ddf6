// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { cloudSyncStatusPill, CLOUD_DEMO_FILES } from "../files/cloudDrive";
import { LabeledField, RenameFileKindIcon } from "../widgets/documentWidgets";
import { archiveStatusPill } from "../nas/archiveStatusPill";
import { DEFAULT_RENAME_SEGMENTS, formatRenameFileSize, NAS_DEFAULTS, nasSettingsOf } from "./documents";

afterEach(cleanup);

const pill = (element: React.ReactElement) => {
  const { container } = render(element);
  const node = container.querySelector(".mv-pill")!;
  return { text: node.textContent, tone: node.getAttribute("data-tone"), dot: node.querySelector(".mv-pill-dot") !== null };
};

describe("archive status", () => {
  it.each([
    ["archived", "已歸檔", "success"],
    ["archiving", "歸檔中", "info"],
    ["failed", "失敗", "error"],
    ["", "待歸檔", "warning"],
    [null, "待歸檔", "warning"],
    ["queued", "待歸檔", "warning"],
    ["constructor", "待歸檔", "warning"],
  ])("%j shows %s", (status, text, tone) => expect(pill(archiveStatusPill(status))).toMatchObject({ text, tone }));
});

describe("cloud-drive sync states", () => {
  it.each([
    ["synced", "已同步", "success", true],
    ["syncing", "同步中", "info", true],
    ["localOnly", "僅本機", "warning", false],
    ["cloudOnly", "僅雲端", "brand", false],
  ])("%s shows %s", (status, text, tone, dot) => expect(pill(cloudSyncStatusPill(status))).toEqual({ text, tone, dot }));

  it("names the first demo file by short name, period and tax ID", () => {
    expect(CLOUD_DEMO_FILES[0].name).toMatch(/^.+-營業稅-202401-\d{8}\.pdf$/);
    expect(CLOUD_DEMO_FILES.map((f) => f.id)).toEqual(["cf1", "cf2", "cf3", "cf4", "cf5"]);
  });
});

describe("NAS settings", () => {
  it("lays the stored document over the defaults member by member", () => {
    const shown = nasSettingsOf({ host: "10.0.0.8", port: 5006, retention: undefined, autoArchive: false, username: null as unknown as string });
    expect(shown).toEqual({ ...NAS_DEFAULTS, host: "10.0.0.8", port: 5006, autoArchive: false });
    expect(shown.retention).toBe("7y");
    expect(nasSettingsOf(null)).toEqual(NAS_DEFAULTS);
    expect(NAS_DEFAULTS.passwordRef).toBe("nas:default");
  });
});

describe("quick rename", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1024 * 1024 - 1, "1024.0 KB"],
    [1024 * 1024, "1.0 MB"],
    [3 * 1024 * 1024 * 1024, "3072.0 MB"],
  ])("formatRenameFileSize of %i is %s", (bytes, text) => expect(formatRenameFileSize(bytes)).toBe(text));

  it("starts with the segments in order, only the original one joined without a dash", () => {
    expect(DEFAULT_RENAME_SEGMENTS.map((s) => `${s.type}:${s.enabled ? 1 : 0}${s.joinWithDash ? "-" : ""}`)).toEqual([
      "clientId:1-",
      "companyName:1-",
      "detectedType:0-",
      "suffix:1-",
      "taxId:0-",
      "original:0",
    ]);
    expect(DEFAULT_RENAME_SEGMENTS[3].value).toBe("1150304 營業稅繳款書");
    expect(DEFAULT_RENAME_SEGMENTS[5].originalMode).toBe("as-is");
  });

  it("shows a hint after the label and an icon per file kind", () => {
    render(
      <>
        <LabeledField label="後綴" hint="可留空">
          <input />
        </LabeledField>
        {["pdf", "excel", "csv", "image", "zip"].map((kind) => (
          <RenameFileKindIcon key={kind} kind={kind} />
        ))}
      </>,
    );
    expect(screen.getByText("· 可留空")).toBeTruthy();
    expect([...document.querySelectorAll("[data-kind]")].map((n) => n.getAttribute("data-kind"))).toEqual(["pdf", "excel", "csv", "image", "other"]);
  });
});
