// The Traditional Chinese faces of the PDF reports. They ship with the application as an npm
// package, so a report looks the same on every machine; no font of the machine is ever used.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

export const FONT_PACKAGE = "@expo-google-fonts/noto-sans-tc";
const FACES = { regular: "400Regular/NotoSansTC_400Regular.ttf", bold: "700Bold/NotoSansTC_700Bold.ttf" } as const;

export const FONT_MISSING = "PDF 中文字型未安裝，無法匯出 PDF";

export interface PdfFonts {
  regular: string;
  bold: string;
}

/** The two faces from the installed package, or null when it is not installed. */
export function findPdfFonts(): PdfFonts | null {
  // the package's own exports need not list its font files: look in each node_modules folder
  for (const folder of createRequire(import.meta.url).resolve.paths(FONT_PACKAGE) ?? []) {
    const regular = join(folder, FONT_PACKAGE, FACES.regular);
    const bold = join(folder, FONT_PACKAGE, FACES.bold);
    if (existsSync(regular) && existsSync(bold)) return { regular, bold };
  }
  return null;
}
