/*
 * Checks the quick rename's naming rules as plain functions: files, segments and a client go in,
 * and strings, plans or null come out, with nothing rendered and no bridge called. The cases climb
 * from the pieces (transforming a stem, joining parts) to the name of one file and then to a whole
 * list with its duplicates numbered. The checks before a rename, the example name, the choice of
 * files to detect and the saved time follow. Expected texts are written out in full, so a changed
 * wording or separator in the rules fails here.
 */
import { describe, expect, it } from "vitest";
import type { FolderFileEntry } from "../../common/records/documents";
import {
  composeName,
  DEFAULT_RENAME_SEGMENTS,
  detectionPaths,
  exampleName,
  newNames,
  previewName,
  quickRenameBlock,
  renamePlans,
  savingText,
  transformOriginalName,
  type SegmentFields,
} from "./quickRenameRules";

const client = { id: "C-001", companyName: "晨光商行", taxId: "12345675" };

/**
 * The name keeps its letter case while ext is lower-cased, so "SCAN.PDF" carries ".pdf" and the
 * rules have to match the two without regard to case. The type matters only to detectionPaths; the
 * naming functions never read it.
 */
const file = (name: string, type: FolderFileEntry["type"] = "pdf"): FolderFileEntry => {
  // A name without a dot gives -1 and one that starts with its only dot gives 0; both get an empty
  // ext.
  const dot = name.lastIndexOf(".");
  return { name, fullPath: `/docs/${name}`, size: 1, ext: dot > 0 ? name.slice(dot).toLowerCase() : "", type, modifiedAt: "" };
};

// the starting list of the page
const defaults = (): SegmentFields[] => [
  { type: "clientId", enabled: true, joinWithDash: true },
  { type: "companyName", enabled: true, joinWithDash: true },
  { type: "detectedType", enabled: false, joinWithDash: true },
  { type: "suffix", enabled: true, joinWithDash: true, value: "1150304 營業稅繳款書" },
  { type: "taxId", enabled: false, joinWithDash: true },
  { type: "original", enabled: false, joinWithDash: false, originalMode: "as-is" },
];

/**
 * Returns its arguments unchanged; the parameter type keeps literals such as "clientId" from
 * widening to string.
 */
const only = (...segments: SegmentFields[]) => segments;

describe("names within the file system's 255 bytes", () => {
  // Each of these characters takes 3 bytes in UTF-8, so the company name alone is 270 bytes, past
  // the limit before the id, suffix and extension are added.
  const ninety = { ...client, companyName: "某".repeat(90) };
  // The limit is in bytes, so name.length would not do: it counts these 90 characters as 90.
  const bytes = (name: string) => new TextEncoder().encode(name).length;

  it("cuts a long preview's stem and keeps its extension, a numbered twin within the bytes too", () => {
    const files = [file("a.pdf"), file("b.pdf")];
    // Both files are chosen and compose the same name, so the second one is numbered and its "
    // (2)" has to fit within the limit as well.
    const names = [...newNames(files, defaults(), ninety, new Map(), new Set(files.map((f) => f.fullPath))).values()];
    expect(names.map(bytes).every((n) => n <= 255)).toBe(true);
    expect(names[0].endsWith(".pdf")).toBe(true);
    expect(names[1].endsWith(" (2).pdf")).toBe(true);
  });
});

describe("transformOriginalName", () => {
  // One stem holding both a hyphen and underscores runs through every mode, which shows what each
  // treats as a separator. The last row is a mode the switch does not know: the stem comes back
  // unchanged.
  it.each([
    ["as-is", "88888888-IMG_20240320_142357"],
    ["strip-prefix", "IMG_20240320_142357"],
    ["compact", "88888888 IMG 20240320 142357"],
    ["clean", "88888888_img_20240320_142357"],
    ["lower", "88888888-img_20240320_142357"],
    ["upper", "88888888-IMG_20240320_142357"],
    ["digits-only", "8888888820240320142357"],
    ["no-such-mode", "88888888-IMG_20240320_142357"],
  ])("%s", (mode, out) => expect(transformOriginalName("88888888-IMG_20240320_142357", mode)).toBe(out));

  // Edge cases: a prefix counts only when it is ASCII letters or digits, so 報表- stays, and only
  // the first one goes, so A1-B2-C3 keeps B2-. A mixed run of spaces, dashes and underscores
  // shrinks to one space. A stem without digits gives an empty value, which composeName then
  // skips.
  it.each([
    ["strip-prefix", "報表-2024", "報表-2024"],
    ["strip-prefix", "A1-B2-C3", "B2-C3"],
    ["compact", "  a _-_ b  ", "a b"],
    ["clean", "__營業稅 (草稿)!__", "營業稅_草稿"],
    ["digits-only", "無數字", ""],
  ])("%s of %j gives %j", (mode, stem, out) => expect(transformOriginalName(stem, mode)).toBe(out));
});

describe("composeName", () => {
  // The join flag belongs to the later part and describes the gap before it: C is glued to B
  // because C says so. A missing flag counts as " - ".
  it.each([
    [[{ value: "A" }, { value: "B" }, { value: "C", joinWithDash: false }], "A - BC"],
    // an empty first value: the next one starts the name without a separator
    [[{ value: "" }, { value: "B" }, { value: "C" }], "B - C"],
    [
      [
        { value: "", joinWithDash: false },
        { value: "B", joinWithDash: false },
      ],
      "B",
    ],
    [[{ value: "" }], ""],
  ])("%j gives %j", (parts, name) => expect(composeName(parts)).toBe(name));
});

describe("previewName", () => {
  // The suffix of two spaces is trimmed to nothing, so the composed name is empty and the file
  // keeps its own. README has an empty ext, so its whole name serves as the stem and nothing is
  // appended.
  it.each([
    ["defaults", defaults(), file("IMG_1.pdf"), "C-001 - 晨光商行 - 1150304 營業稅繳款書.pdf"],
    ["an upper-case extension is written in lower case", defaults(), file("SCAN.PDF"), "C-001 - 晨光商行 - 1150304 營業稅繳款書.pdf"],
    [
      "the original name joined directly, prefix stripped",
      only({ type: "clientId", enabled: true }, { type: "original", enabled: true, joinWithDash: false, originalMode: "strip-prefix" }),
      file("88888888-IMG_20240320_142357.jpg", "image"),
      "C-001IMG_20240320_142357.jpg",
    ],
    [
      "a file without extension uses its whole name",
      only({ type: "clientId", enabled: true }, { type: "original", enabled: true, originalMode: "as-is" }),
      file("README"),
      "C-001 - README",
    ],
    ["no value at all keeps the current name", only({ type: "suffix", enabled: true, value: "  " }), file("a.pdf"), "a.pdf"],
  ])("%s", (_case, segments, f, name) => expect(previewName(f, segments, client, undefined)).toBe(name));

  it("keeps the current name without a client", () => {
    expect(previewName(file("a.pdf"), defaults(), null)).toBe("a.pdf");
  });

  it("cleans the name as the rename will: a company A/B previews AB", () => {
    // Forbidden characters are dropped, not replaced: x:y*"z becomes xyz, and A/B becomes AB.
    const segments = only({ type: "companyName", enabled: true }, { type: "suffix", enabled: true, value: 'x:y*"z' });
    expect(previewName(file("a.pdf"), segments, { ...client, companyName: "A/B" })).toBe("AB - xyz.pdf");
    // nothing left after cleaning: the current name, never a bare ".pdf"
    expect(previewName(file("a.pdf"), only({ type: "companyName", enabled: true }), { ...client, companyName: "//" })).toBe("a.pdf");
  });

  it("takes the detected kind, and nothing for an unknown one", () => {
    const segments = only({ type: "clientId", enabled: true }, { type: "detectedType", enabled: true });
    expect(previewName(file("a.pdf"), segments, client, { type: "tax-payment", label: "繳款書" })).toBe("C-001 - 繳款書.pdf");
    // An unknown kind is an empty value, skipped together with its separator, so no " - " is left
    // hanging after C-001.
    expect(previewName(file("a.pdf"), segments, client, { type: "unknown", label: "" })).toBe("C-001.pdf");
  });
});

describe("newNames", () => {
  // The second extension is upper case on purpose: it is lowered in the new name, so all four
  // files compose the same one.
  const files = [file("1.pdf"), file("2.PDF"), file("3.pdf"), file("4.pdf")];
  const segments = only({ type: "suffix", enabled: true, value: "Name" });

  it("numbers three equal chosen names whatever the letter case; an unchosen fourth keeps its name and does not count", () => {
    const chosen = new Set(files.slice(0, 3).map((f) => f.fullPath));
    // The kind is glued to "Name", so labels differing only in case give names differing only in
    // case.
    const byKind = only({ type: "suffix", enabled: true, value: "Name" }, { type: "detectedType", enabled: true, joinWithDash: false });
    const kinds = new Map([
      ["/docs/1.pdf", { type: "vat-401" as const, label: "Tax" }],
      ["/docs/2.PDF", { type: "vat-401" as const, label: "TAX" }],
      ["/docs/3.pdf", { type: "vat-401" as const, label: "tax" }],
      ["/docs/4.pdf", { type: "vat-401" as const, label: "Tax" }],
    ]);
    // The three chosen names share the key "nametax.pdf" and count 1, 2, 3, yet each keeps its own
    // spelling. A Map yields its values in insertion order, which here is list order, so positions
    // can be compared.
    expect([...newNames(files, byKind, client, kinds, chosen).values()]).toEqual(["NameTax.pdf", "NameTAX (2).pdf", "Nametax (3).pdf", "NameTax.pdf"]);
    expect([...newNames(files, segments, client, new Map(), chosen).values()]).toEqual(["Name.pdf", "Name (2).pdf", "Name (3).pdf", "Name.pdf"]);
  });

  it("numbers a name without extension at its end, and nothing while the original name takes part", () => {
    const plain = [file("a"), file("b")];
    const chosen = new Set(plain.map((f) => f.fullPath));
    expect([...newNames(plain, segments, client, new Map(), chosen).values()]).toEqual(["Name", "Name (2)"]);
    // An enabled original segment turns numbering off even when it adds no text: x and y hold no
    // digits, so both names stay "Name.pdf".
    const withOriginal = [...segments, { type: "original", enabled: true, originalMode: "digits-only" } as const];
    const same = [file("x.pdf"), file("y.pdf")];
    expect([...newNames(same, withOriginal, client, new Map(), new Set(same.map((f) => f.fullPath))).values()]).toEqual(["Name.pdf", "Name.pdf"]);
  });

  it("plans the chosen files in list order with their numbered names", () => {
    // The set is filled with the fourth file first, so the expected order can only come from the
    // file list: 1.pdf gets the plain name and 4.pdf the number.
    const chosen = new Set([files[3].fullPath, files[0].fullPath]);
    const names = newNames(files, segments, client, new Map(), chosen);
    expect(renamePlans(files, names, chosen)).toEqual([
      { fullPath: "/docs/1.pdf", newName: "Name.pdf" },
      { fullPath: "/docs/4.pdf", newName: "Name (2).pdf" },
    ]);
  });
});

describe("quickRenameBlock", () => {
  const blankSuffix = defaults().map((s) => (s.type === "suffix" ? { ...s, value: " " } : s));
  const none = defaults().map((s) => ({ ...s, enabled: false }));
  // The first four rows have no chosen file, and the first has no enabled segment either, so each
  // row also proves that its check comes before the later ones.
  it.each([
    ["no client before anything else", null, none, 0, "請先選擇客戶"],
    ["no segment", client, none, 0, "至少需啟用一個命名段落"],
    ["a blank suffix", client, blankSuffix, 0, "「自訂後綴」段落已啟用但未填內容 — 請填寫或關閉它"],
    ["no file", client, defaults(), 0, "沒有選取的檔案"],
    ["ready", client, defaults(), 2, null],
  ])("%s", (_case, c, segments, chosen, text) => expect(quickRenameBlock(c, segments, chosen)).toBe(text));
});

describe("exampleName", () => {
  it("composes the sample stem with the first file's extension, .pdf without files, never the document kind", () => {
    // The document kind is switched on here, yet the expected names hold no trace of it, since
    // exampleName filters that segment out.
    const segments = [...defaults().map((s) => (s.type === "detectedType" ? { ...s, enabled: true } : s))];
    segments.push({ type: "original", enabled: true, joinWithDash: true, originalMode: "strip-prefix" });
    expect(exampleName(segments, client, undefined)).toBe("C-001 - 晨光商行 - 1150304 營業稅繳款書 - IMG_20240320_142357.pdf");
    // The listed ext ".jpg" matches ".JPG" without regard to case, leaving the stem 88-scan, from
    // which strip-prefix takes "88-".
    expect(exampleName(segments, client, file("88-scan.JPG", "image"))).toBe("C-001 - 晨光商行 - 1150304 營業稅繳款書 - scan.jpg");
    expect(exampleName(segments, null, undefined)).toBeNull();
    expect(
      exampleName(
        segments.map((s) => ({ ...s, enabled: false })),
        client,
        undefined,
      ),
    ).toBeNull();
  });
});

describe("detectionPaths", () => {
  it("asks PDFs and images, else every file", () => {
    // One PDF or image is enough to leave the spreadsheet out; the next case has neither, so every
    // file is asked.
    expect(detectionPaths([file("a.pdf"), file("b.xlsx", "excel"), file("c.png", "image")])).toEqual(["/docs/a.pdf", "/docs/c.png"]);
    expect(detectionPaths([file("b.xlsx", "excel"), file("d", "other")])).toEqual(["/docs/b.xlsx", "/docs/d"]);
  });
});

describe("savingText", () => {
  // At 30 seconds a file, 120 files make exactly 3600 seconds, the first value told in hours,
  // while 119 make 3570, or 59 minutes 30 seconds. 150 files make 1.25 hours, which toFixed(1)
  // writes as 1.3.
  it.each([
    [120, "預估節省 1.0 小時的時間 ☕"],
    [3, "預估節省 1 分鐘 30 秒 ☕"],
    [119, "預估節省 59 分鐘 30 秒 ☕"],
    [0, "預估節省 0 分鐘 0 秒 ☕"],
    [150, "預估節省 1.3 小時的時間 ☕"],
  ])("%i files: %s", (renamed, text) => expect(savingText(renamed, 30)).toBe(text));
});

describe("DEFAULT_RENAME_SEGMENTS", () => {
  it("starts with the segments in order, only the original one joined without a dash", () => {
    // Each segment is flattened to type, 1 or 0 for enabled, and a dash when joined with one, so a
    // single comparison covers order and both flags.
    expect(DEFAULT_RENAME_SEGMENTS.map((s) => `${s.type}:${s.enabled ? 1 : 0}${s.joinWithDash ? "-" : ""}`)).toEqual([
      "clientId:1-",
      "companyName:1-",
      "detectedType:0-",
      "suffix:1-",
      "taxId:0-",
      "original:0",
    ]);
    // Positions 3 and 5 rely on the order compared just above.
    expect(DEFAULT_RENAME_SEGMENTS[3].value).toBe("1150304 營業稅繳款書");
    expect(DEFAULT_RENAME_SEGMENTS[5].originalMode).toBe("as-is");
  });
});
