// Writing a large workbook through the streaming writer: rows leave memory as each is committed,
// and the file is written under a temporary name beside its target and moved into place when
// complete.
import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import ExcelJS from "exceljs";
import type { Workbook, Worksheet } from "exceljs";
import { moveIntoPlace } from "../moveIntoPlace";

/** Ends a finished sheet: a streaming sheet writes itself out; a sheet in memory has nothing to do. */
export function finishSheet(ws: Worksheet): void {
  // the library's type gives every sheet `commit`, but only streaming sheets have one
  if (typeof (ws as Partial<Pick<Worksheet, "commit">>).commit === "function") ws.commit();
}

/** The value type the library gives date cells, the one type whose empty style still gets a number format. */
const DATE_CELL_TYPE = ExcelJS.ValueType.Date;

interface StyleTable {
  addStyleModel(model: object, cellType?: number): number;
}

/**
 * Every unstyled cell carries an empty style object of its own, which the library looks up anew
 * for each cell: the lookup of a style text costs as much as writing the cell. An empty style of
 * anything but a date is the default style, so it is answered at once.
 */
function answerEmptyStylesAtOnce(wb: object): void {
  const styles = (wb as { styles?: StyleTable }).styles;
  if (!styles || typeof styles.addStyleModel !== "function") return;
  const lookUp = styles.addStyleModel.bind(styles);
  styles.addStyleModel = (model, cellType) => {
    if (cellType !== DATE_CELL_TYPE && model && isEmptyObject(model)) return 0;
    return lookUp(model, cellType);
  };
}

function isEmptyObject(value: object): boolean {
  for (const key in value) if (Object.hasOwn(value, key)) return false;
  return true;
}

export async function writeStreamedWorkbook(target: string, fill: (wb: Workbook) => void): Promise<void> {
  const tmp = join(dirname(target), `.${basename(target)}.${randomUUID().slice(0, 8)}.tmp`);
  const stream = createWriteStream(tmp);
  try {
    const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: true });
    answerEmptyStylesAtOnce(wb);
    fill(wb);
    await wb.commit();
    moveIntoPlace(tmp, target);
  } catch (err) {
    stream.destroy();
    await rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}
