// The parts of a zip container, read without a library: the central directory locates each part,
// and a part's text is inflated piece by piece under a bound on the inflated bytes.
import { createReadStream } from "node:fs";
import { open } from "node:fs/promises";
import { StringDecoder } from "node:string_decoder";
import { createInflateRaw } from "node:zlib";
import { Refused } from "./readerMessages";

export const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** Inflated bytes per compressed byte: far above a workbook's part, far below a zip bomb's. */
const MAX_INFLATE_RATIO = 200;
const SMALL_PART_BYTES = 64 * 1024;
const MIN_INFLATED_BYTES = 16 * 1024 * 1024;

export interface ZipEntry {
  method: number;
  compressedSize: number;
  /** as the directory declares it; the inflated part may not be longer */
  size: number;
  localOffset: number;
}

export interface Budget {
  left: number;
}

/** The inflated bytes a whole read of a file of this size may take. */
export const inflateBudget = (size: number): Budget => ({ left: Math.max(MIN_INFLATED_BYTES, MAX_INFLATE_RATIO * size) });

const read32 = (b: Buffer, at: number) => b.readUInt32LE(at);
const read16 = (b: Buffer, at: number) => b.readUInt16LE(at);

export async function centralDirectory(path: string): Promise<{ entries: Map<string, ZipEntry>; size: number; head: Buffer }> {
  const handle = await open(path, "r");
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(4);
    await handle.read(head, 0, 4, 0);
    const tailLength = Math.min(size, 65_557);
    const tail = Buffer.alloc(tailLength);
    await handle.read(tail, 0, tailLength, size - tailLength);
    if (!head.equals(ZIP_MAGIC)) return { entries: new Map(), size, head };
    const eocd = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    if (eocd < 0) throw new Error("找不到 zip 目錄");
    const count = read16(tail, eocd + 10);
    const dirSize = read32(tail, eocd + 12);
    const dirOffset = read32(tail, eocd + 16);
    if (dirOffset + dirSize > size) throw new Error("zip 目錄損毀");
    const dir = Buffer.alloc(dirSize);
    await handle.read(dir, 0, dirSize, dirOffset);
    const entries = new Map<string, ZipEntry>();
    let p = 0;
    for (let n = 0; n < count; n++) {
      if (p + 46 > dir.length || read32(dir, p) !== 0x02014b50) throw new Error("zip 目錄損毀");
      const nameLength = read16(dir, p + 28);
      const name = dir.toString("utf8", p + 46, p + 46 + nameLength);
      entries.set(name, { method: read16(dir, p + 10), compressedSize: read32(dir, p + 20), size: read32(dir, p + 24), localOffset: read32(dir, p + 42) });
      p += 46 + nameLength + read16(dir, p + 30) + read16(dir, p + 32);
    }
    // the data offset lives in each local header
    for (const entry of entries.values()) {
      const local = Buffer.alloc(30);
      await handle.read(local, 0, 30, entry.localOffset);
      if (read32(local, 0) !== 0x04034b50) throw new Error("zip 內容損毀");
      entry.localOffset += 30 + read16(local, 26) + read16(local, 28);
    }
    return { entries, size, head };
  } finally {
    await handle.close();
  }
}

/** The part's text piece by piece; the budget of inflated bytes is shared by the whole read. */
export async function* partText(path: string, entry: ZipEntry, budget: Budget): AsyncGenerator<string> {
  if (entry.compressedSize === 0) return;
  if (entry.size > MAX_INFLATE_RATIO * entry.compressedSize + SMALL_PART_BYTES) throw new Refused("inflatesTooMuch");
  let left = entry.size;
  const raw = createReadStream(path, { start: entry.localOffset, end: entry.localOffset + entry.compressedSize - 1, highWaterMark: 256 * 1024 });
  if (entry.method !== 0 && entry.method !== 8) throw new Error("不支援的 zip 壓縮方式");
  const source = entry.method === 8 ? raw.pipe(createInflateRaw({ chunkSize: 256 * 1024 })) : raw;
  raw.on("error", (err) => source.destroy(err));
  const decoder = new StringDecoder("utf8");
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      budget.left -= chunk.length;
      left -= chunk.length;
      if (budget.left < 0 || left < 0) throw new Refused("inflatesTooMuch");
      yield decoder.write(chunk);
    }
    yield decoder.end();
  } finally {
    raw.destroy();
    source.destroy();
  }
}
