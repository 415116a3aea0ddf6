// Writing a large workbook through the streaming writer: rows leave memory as each is committed,
// and the file is written under a temporary name beside its target and moved into place when
// complete.
import { randomUUID } from "node:crypto";
import { EventEmitter } from "node:events";
import { closeSync, createReadStream, createWriteStream, openSync, rmSync, writeSync, type ReadStream } from "node:fs";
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

/** The text of a part as the library hands it on: a text, bytes, or its reusable text buffer. */
type PartText = string | Buffer | { toBuffer(): Buffer };

interface ZipTarget {
  append(source: NodeJS.ReadableStream, options: { name: string }): void;
}

/** Bytes of part text gathered before they go to the spool file. */
const SPOOL_WRITE_BYTES = 1024 * 1024;

interface Spool {
  file: string;
  /** open while its part is being written */
  fd: number | null;
  /** the zip's reading of the complete part */
  reader: ReadStream | null;
}

/** Closes a spool's reading; a failed write leaves it waiting, holding the removed file's space. */
function closeReader(spool: Spool): Promise<void> {
  const reader = spool.reader;
  if (!reader || reader.closed) return Promise.resolve();
  return new Promise((closed) => {
    reader.once("close", () => closed());
    reader.destroy();
  });
}

/**
 * A sheet is filled in one go, before the zip has taken any of it, so the text of every sheet would
 * wait in memory until the workbook is committed. Instead each part's text goes to a spool file as
 * it is written, and the zip reads the part from there once it is complete.
 */
function spoolParts(wb: object, spoolBase: string, spools: Spool[]): void {
  const writer = wb as { zip?: ZipTarget; _openStream?: (path: string) => unknown };
  const zip = writer.zip;
  if (!zip || typeof writer._openStream !== "function") return;
  writer._openStream = (path: string) => {
    const file = `${spoolBase}.${spools.length}`;
    const fd = openSync(file, "w");
    const spool: Spool = { file, fd, reader: null };
    spools.push(spool);
    let pending: Buffer[] = [];
    let size = 0;
    const flush = () => {
      if (size > 0) writeSync(fd, pending.length === 1 ? pending[0] : Buffer.concat(pending, size));
      pending = [];
      size = 0;
    };
    const part = new EventEmitter();
    return Object.assign(part, {
      pause: () => part,
      write(text: PartText) {
        // the library reuses its text buffer: its bytes are copied now
        const bytes = typeof text === "string" ? Buffer.from(text, "utf8") : Buffer.from(Buffer.isBuffer(text) ? text : text.toBuffer());
        pending.push(bytes);
        size += bytes.length;
        if (size >= SPOOL_WRITE_BYTES) flush();
        return true;
      },
      end() {
        flush();
        closeSync(fd);
        spool.fd = null;
        spool.reader = createReadStream(file);
        zip.append(spool.reader, { name: path });
        part.emit("finish");
        part.emit("zipped");
      },
    });
  };
}

export async function writeStreamedWorkbook(target: string, fill: (wb: Workbook) => void | Promise<void>): Promise<void> {
  const tmp = join(dirname(target), `.${basename(target)}.${randomUUID().slice(0, 8)}.tmp`);
  const stream = createWriteStream(tmp);
  const spools: Spool[] = [];
  try {
    const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: true });
    answerEmptyStylesAtOnce(wb);
    // short names: the target's own name may already take all a name can hold
    spoolParts(wb, join(dirname(target), `.${randomUUID().slice(0, 8)}.part`), spools);
    await fill(wb);
    await wb.commit();
    moveIntoPlace(tmp, target);
  } catch (err) {
    // the file may still be opening: remove it once the stream has closed, or it appears after the removal
    if (!stream.closed)
      await new Promise<void>((closed) => {
        stream.once("close", () => closed());
        stream.destroy();
      });
    await rm(tmp, { force: true }).catch(() => undefined); // the temporary file may already be gone; the read's own failure is thrown below
    throw err;
  } finally {
    await Promise.all(spools.map(closeReader));
    for (const spool of spools) {
      if (spool.fd !== null) closeSync(spool.fd);
      rmSync(spool.file, { force: true });
    }
  }
}
