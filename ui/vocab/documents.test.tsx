// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { cloudSyncStatusPill, CLOUD_DEMO_FILES } from "../files/cloudDrive";
import { LabeledField, RenameFileKindIcon } from "../widgets/documentWidgets";
import { archiveStatusPill } from "../nas/archiveStatusPill";
import { formatRenameFileSize } from "./documents";

afterEach(cleanup);

/**
 * Reduces a rendered pill to what users can tell apart: its text, its tone and whether it has a
 * dot. It searches its own container, so pills from other renders do not interfere.
 */
const pill = (element: React.ReactElement) => {
  const { container } = render(element);
  const node = container.querySelector(".mv-pill")!;
  return { text: node.textContent, tone: node.getAttribute("data-tone"), dot: node.querySelector(".mv-pill-dot") !== null };
};

describe("archive status", () => {
  // Empty, null and unknown states fall back to 待歸檔. The "constructor" row matters because plain
  // objects inherit that key, so a bare lookup in a table would find a function instead of
  // nothing. The dot is left unchecked by toMatchObject.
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
  // Compared with toEqual, so the dot counts here: the two sync states have one, the two one-sided
  // states do not.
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

describe("quick rename", () => {
  // Covers both sides of each limit. One byte below 1 MB is still KB and rounds up to 1024.0, and
  // 3 GB stays in MB as 3072.0.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1024 * 1024 - 1, "1024.0 KB"],
    [1024 * 1024, "1.0 MB"],
    [3 * 1024 * 1024 * 1024, "3072.0 MB"],
  ])("formatRenameFileSize of %i is %s", (bytes, text) => expect(formatRenameFileSize(bytes)).toBe(text));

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
    // The unknown kind zip comes out as other, and the icons keep the order in which they were
    // rendered.
    expect([...document.querySelectorAll("[data-kind]")].map((n) => n.getAttribute("data-kind"))).toEqual(["pdf", "excel", "csv", "image", "other"]);
  });
});
