// Cell styles of the output workbooks. Every style is one shared object handed to all the cells
// that wear it: a style object per cell costs memory for every cell of a large sheet, and a cell's
// own font or fill must never be set on a shared object, so cells only ever get whole styles.
import type { CellStyle, SheetWriter } from "../../workbooks/bookWriter";

export const AMOUNT_FORMAT = "#,##0";

const solid = (argb: string): CellStyle["fill"] => ({ type: "pattern", pattern: "solid", fgColor: { argb } });
const THIN_GREY = { style: "thin", color: { argb: "FF808080" } } as const;

export const HEADER_STYLE: CellStyle = { fill: solid("FF002060"), font: { bold: true, color: { argb: "FFFFFFFF" } } };
export const AMOUNT_STYLE: CellStyle = { numFmt: AMOUNT_FORMAT };
export const SPLIT_ROW_STYLE: CellStyle = { fill: solid("FFE2F0D9") };
export const SPLIT_AMOUNT_STYLE: CellStyle = { ...SPLIT_ROW_STYLE, numFmt: AMOUNT_FORMAT };

export interface CellOptions {
  label?: boolean;
  pivot?: boolean;
  total?: boolean;
  bold?: boolean;
  red?: boolean;
  border?: boolean;
  amount?: boolean;
  align?: "left" | "center" | "right";
}

const OPTION_ORDER = ["label", "pivot", "total", "bold", "red", "border", "amount"] as const;
const cache = new Map<string, CellStyle>();

function buildStyle(opts: CellOptions): CellStyle {
  const style: CellStyle = {};
  if (opts.label) Object.assign(style, { fill: solid("FFDCE6F1"), font: { bold: true } });
  if (opts.pivot) Object.assign(style, { fill: solid("FF1F4E78"), font: { bold: true, color: { argb: "FFFFFFFF" } } });
  if (opts.total) Object.assign(style, { fill: solid("FFD9E1F2"), font: { bold: true } });
  if (opts.bold) style.font = { ...style.font, bold: true };
  if (opts.red) style.font = { ...style.font, bold: true, color: { argb: "FFC00000" } };
  if (opts.border) style.border = { top: THIN_GREY, left: THIN_GREY, bottom: THIN_GREY, right: THIN_GREY };
  if (opts.amount) style.numFmt = AMOUNT_FORMAT;
  if (opts.align) style.alignment = { horizontal: opts.align, vertical: "middle" };
  return style;
}

export function styleOf(opts: CellOptions): CellStyle {
  const key = OPTION_ORDER.filter((o) => opts[o]).join(",") + `|${opts.align ?? ""}`;
  let style = cache.get(key);
  if (!style) {
    style = buildStyle(opts);
    cache.set(key, style);
  }
  return style;
}

/** Writes a value into a cell of the summary sheets; an empty text leaves the cell empty. */
export function setCell(ws: SheetWriter, row: number, col: number, value: string | number, opts: CellOptions = {}): void {
  ws.setCell(row, col, value, OPTION_ORDER.some((o) => opts[o]) || opts.align ? styleOf(opts) : undefined);
}
