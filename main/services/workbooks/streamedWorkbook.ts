// Writing a large workbook through the streaming writer: rows leave memory as each is committed,
// and the file is written under a temporary name beside its target and moved into place when
// complete.
import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import ExcelJS from "exceljs";
import type { Workbook, Worksheet } from "exceljs";
import { moveIntoPlace } from "../../shell/moveIntoPlace";

/** Ends a finished sheet: a streaming sheet writes itself out; a sheet in memory has nothing to do. */
export function finishSheet(ws: Worksheet): void {
  // the library's type gives every sheet `commit`, but only streaming sheets have one
  if (typeof (ws as Partial<Pick<Worksheet, "commit">>).commit === "function") ws.commit();
}

export async function writeStreamedWorkbook(target: string, fill: (wb: Workbook) => void): Promise<void> {
  const tmp = join(dirname(target), `.${basename(target)}.${randomUUID().slice(0, 8)}.tmp`);
  const stream = createWriteStream(tmp);
  try {
    const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: true });
    fill(wb);
    await wb.commit();
    moveIntoPlace(tmp, target);
  } catch (err) {
    // the file may still be opening: remove it once the stream has closed, or it appears after the removal
    if (!stream.closed)
      await new Promise<void>((closed) => {
        stream.once("close", () => closed());
        stream.destroy();
      });
    await rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}
