/*
 * Checks how file name and text layer share the decision on a document's type. The files are made
 * once in a temporary folder and pair names with contents that agree, disagree or cannot be read.
 * The `source` in each expected result shows which of the two decided.
 */
import { copyFileSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeTextLayerPdf } from "../../../test/fixtures/textLayerPdf";
import { detectDocumentType, detectMany } from "./documentTypeDetect";

const dir = mkdtempSync(join(tmpdir(), "doc-kind-"));
const slip = join(dir, "scan_0001.pdf");
writeTextLayerPdf(slip, ["財政部北區國稅局", "營業稅繳款書 第一聯 收據"]);
/**
 * The same bytes under a name of another type: name and text disagree, so the result tells which
 * was asked first.
 */
const slipNamedCert = join(dir, "扣繳憑單.pdf");
copyFileSync(slip, slipNamedCert);
const short = join(dir, "short.pdf");
writeTextLayerPdf(short, ["營業稅繳款書"]);
/**
 * The content is still a readable PDF, so the extension alone is what keeps it from being read.
 */
const notPdf = join(dir, "scan_0002.png");
copyFileSync(slip, notPdf);
const broken = join(dir, "broken.pdf");
writeFileSync(broken, "%PDF-1.4 nothing else");

describe("detectDocumentType", () => {
  it.each([
    ["a name that says nothing: the text layer decides", slip, false, { type: "tax-payment", label: "繳款書", source: "content" }],
    ["a name that decides: the text is not read", slipNamedCert, false, { type: "wht-cert", label: "扣繳憑單", source: "filename" }],
    ["forceContent: the text first", slipNamedCert, true, { type: "tax-payment", label: "繳款書", source: "content" }],
    ["fewer than 20 characters of text count as none", short, false, { type: "unknown", label: "", source: "none" }],
    ["only PDFs are read", notPdf, true, { type: "unknown", label: "", source: "none" }],
    ["an unreadable PDF falls back to the name", broken, true, { type: "unknown", label: "", source: "none" }],
    ["a missing file falls back to the name", join(dir, "營業稅繳款書.pdf"), true, { type: "tax-payment", label: "繳款書", source: "filename" }],
  ])("%s", async (_label, path, forceContent, expected) => {
    expect(await detectDocumentType(path, { forceContent })).toEqual(expected);
  });

  // The two paths have different types, so swapped results would show.
  it("answers one result per path in the order given", async () => {
    const results = await detectMany([slipNamedCert, slip]);
    expect(results.map((r) => [r.fullPath, r.type])).toEqual([
      [slipNamedCert, "wht-cert"],
      [slip, "tax-payment"],
    ]);
  });
});
