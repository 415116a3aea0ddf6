// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fileKindLabel, fileStatusTag, formatBytes } from "./fileWidgets";

// Unmounts what the last case rendered, so the pills of the repeated cases do not pile up in the
// shared document.
afterEach(cleanup);

describe("file texts", () => {
  // The cases sit on both sides of a unit step: 1023 stays in bytes, while 1024 turns into KB. KB
  // and MB carry one decimal, GB two.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1024 * 1024, "1.0 MB"],
    [3.5 * 1024 ** 3, "3.50 GB"],
  ])("formatBytes(%d) is %s", (bytes, text) => expect(formatBytes(bytes)).toBe(text));

  it.each([
    ["pdf", "PDF"],
    ["excel", "Excel"],
    ["image", "圖片"],
    ["docx", "DOCX"],
  ])("fileKindLabel(%s) is %s", (kind, label) => expect(fileKindLabel(kind)).toBe(label));

  // A status without a label of its own shows as itself in the neutral tone. "toString" guards
  // that fallback: a bare lookup in a plain object would find the inherited method instead of
  // nothing.
  it.each([
    ["success", "已完成", "success"],
    ["processing", "處理中", "info"],
    ["pending", "等待中", "warning"],
    ["error", "錯誤", "error"],
    ["cancelled", "已取消", "neutral"],
    ["queued", "queued", "neutral"],
    ["toString", "toString", "neutral"],
  ])("fileStatusTag(%s) shows %s in tone %s", (status, label, tone) => {
    const { container } = render(fileStatusTag(status));
    const pill = container.querySelector(".mv-pill")!;
    expect(pill.textContent).toBe(label);
    expect(pill.getAttribute("data-tone")).toBe(tone);
  });
});
