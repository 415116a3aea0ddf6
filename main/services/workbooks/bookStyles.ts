// The styles part of a written workbook: each distinct cell style is given one id, its font,
// fill, border and number format listed once.
import { BUILT_IN_FORMATS } from "./numberFormats";
import { escapeXml } from "./xmlText";

interface Color {
  argb: string;
}
interface Edge {
  style: "thin";
  color: Color;
}

/** What the written workbooks style: whole styles, shared by every cell that wears one. */
export interface CellStyle {
  numFmt?: string;
  font?: { bold?: boolean; color?: Color };
  fill?: { type: "pattern"; pattern: "solid"; fgColor: Color };
  border?: { top: Edge; left: Edge; bottom: Edge; right: Edge };
  alignment?: { horizontal?: "left" | "center" | "right"; vertical?: "middle" };
}

/**
 * Ids below 164 are reserved for built-in formats, so a workbook's own formats are numbered from
 * here.
 */
const FIRST_CUSTOM_FORMAT = 164;
/**
 * The built-in table turned round, from code to id, so that a known code needs no entry of its
 * own.
 */
const BUILT_IN_IDS = new Map(Object.entries(BUILT_IN_FORMATS).map(([id, code]) => [code, Number(id)]));

const fontXml = ({ bold, color }: NonNullable<CellStyle["font"]>) => `<font>${bold ? "<b/>" : ""}${color ? `<color rgb="${color.argb}"/>` : ""}</font>`;
const fillXml = ({ fgColor }: NonNullable<CellStyle["fill"]>) => `<fill><patternFill patternType="solid"><fgColor rgb="${fgColor.argb}"/></patternFill></fill>`;
const edgeXml = (tag: string, e: Edge) => `<${tag} style="${e.style}"><color rgb="${e.color.argb}"/></${tag}>`;
/**
 * The schema fixes the order left, right, top, bottom, diagonal, whatever order the style object
 * uses.
 */
const borderXml = (b: NonNullable<CellStyle["border"]>) =>
  `<border>${edgeXml("left", b.left)}${edgeXml("right", b.right)}${edgeXml("top", b.top)}${edgeXml("bottom", b.bottom)}<diagonal/></border>`;

/** One list of a part of the styles: each distinct text once, answered by its index. */
class Listed {
  readonly texts: string[];
  private readonly ids = new Map<string, number>();
  /**
   * The given texts take the first indexes, so later ones are numbered after them: with two fills
   * given, the first new fill gets 2.
   */
  constructor(...first: string[]) {
    this.texts = first;
    first.forEach((t, i) => this.ids.set(t, i));
  }
  idOf(text: string): number {
    let id = this.ids.get(text);
    if (id === undefined) {
      // push returns the new length, so one less is the index of the text just added.
      id = this.texts.push(text) - 1;
      this.ids.set(text, id);
    }
    return id;
  }
}

/**
 * Collects styles while cells are written and hands back the id each cell carries. The part's XML
 * must be asked for after the last cell, since it holds only the styles seen so far.
 */
export class BookStyles {
  /**
   * Keyed by object identity, so changing a style object after its first use has no effect. Two
   * separate objects with equal content still share an id, because their xf texts match.
   */
  private readonly byObject = new Map<CellStyle, number>();
  /**
   * Index 0 is the plain style, the one a cell without a style refers to.
   */
  private readonly xfs = new Listed('<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>');
  private readonly fonts = new Listed('<font><sz val="11"/><color theme="1"/><name val="Calibri"/><family val="2"/><scheme val="minor"/></font>');
  /**
   * Spreadsheet programs reserve the first two fills for none and gray125, so a workbook's own
   * fills have to start at index 2.
   */
  private readonly fills = new Listed('<fill><patternFill patternType="none"/></fill>', '<fill><patternFill patternType="gray125"/></fill>');
  private readonly borders = new Listed("<border><left/><right/><top/><bottom/><diagonal/></border>");
  private readonly formats = new Map<string, number>();

  /** The style's id, 0 for none; a style object is looked at once. */
  idOf(style: CellStyle | undefined): number {
    if (!style) return 0;
    let id = this.byObject.get(style);
    if (id === undefined) {
      id = this.xfs.idOf(this.xfOf(style));
      this.byObject.set(style, id);
    }
    return id;
  }

  private formatId(code: string): number {
    const builtIn = BUILT_IN_IDS.get(code);
    if (builtIn !== undefined) return builtIn;
    let id = this.formats.get(code);
    if (id === undefined) {
      // The size is read before the code is added, so the first custom code gets 164 and the
      // second 165.
      id = FIRST_CUSTOM_FORMAT + this.formats.size;
      this.formats.set(code, id);
    }
    return id;
  }

  /**
   * Builds the xf element, listing its parts on the way. The text doubles as the key for finding
   * equal styles, so the attribute order must stay fixed. If a bold font is the first style used,
   * it becomes font 1 and gives numFmtId 0, fontId 1, fillId 0, borderId 0, xfId 0 and applyFont
   * 1.
   */
  private xfOf(style: CellStyle): string {
    const { numFmt, font, fill, border, alignment } = style;
    const attrs = [
      `numFmtId="${numFmt ? this.formatId(numFmt) : 0}"`,
      `fontId="${font ? this.fonts.idOf(fontXml(font)) : 0}"`,
      `fillId="${fill ? this.fills.idOf(fillXml(fill)) : 0}"`,
      `borderId="${border ? this.borders.idOf(borderXml(border)) : 0}"`,
      'xfId="0"',
      numFmt ? 'applyNumberFormat="1"' : "",
      font ? 'applyFont="1"' : "",
      fill ? 'applyFill="1"' : "",
      border ? 'applyBorder="1"' : "",
      alignment ? 'applyAlignment="1"' : "",
    ].filter((a) => a !== "");
    if (!alignment) return `<xf ${attrs.join(" ")}/>`;
    const horizontal = alignment.horizontal ? ` horizontal="${alignment.horizontal}"` : "";
    // The style says "middle", but the file format's word for it is "center".
    const vertical = alignment.vertical ? ` vertical="center"` : "";
    return `<xf ${attrs.join(" ")}><alignment${horizontal}${vertical}/></xf>`;
  }

  /**
   * The order of the lists is set by the schema. The numFmts list is left out when no custom
   * format was used.
   */
  xml(): string {
    const list = (tag: string, items: readonly string[]) => `<${tag} count="${items.length}">${items.join("")}</${tag}>`;
    // Format codes may contain quotes or ampersands, which would break the attribute unescaped.
    const formats = [...this.formats].map(([code, id]) => `<numFmt numFmtId="${id}" formatCode="${escapeXml(code)}"/>`);
    return (
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
      (formats.length > 0 ? list("numFmts", formats) : "") +
      list("fonts", this.fonts.texts) +
      list("fills", this.fills.texts) +
      list("borders", this.borders.texts) +
      list("cellStyleXfs", ['<xf numFmtId="0" fontId="0" fillId="0" borderId="0"/>']) +
      list("cellXfs", this.xfs.texts) +
      list("cellStyles", ['<cellStyle name="Normal" xfId="0" builtinId="0"/>']) +
      '<dxfs count="0"/><tableStyles count="0" defaultTableStyle="TableStyleMedium2" defaultPivotStyle="PivotStyleLight16"/></styleSheet>'
    );
  }
}
