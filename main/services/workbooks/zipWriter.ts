// Writes a zip container as a stream, part after part. A part's text comes in pieces; each piece is
// deflated on its own in the thread pool while the next is being made (a piece ends in a sync flush,
// so the pieces joined are one deflate stream), and the deflated pieces are written in order.
import type { FileHandle } from "node:fs/promises";
import { promisify } from "node:util";
import { constants, crc32, deflateRaw } from "node:zlib";

const deflate = promisify(deflateRaw);

/** Pieces being deflated at once: as many as the thread pool runs, and a few bytes of memory each. */
const PIECES_IN_FLIGHT = 4;
/** fast, and what is written is text: a higher level costs far more time than it saves bytes */
const LEVEL = 3;
const MAX_ZIP32 = 0xffffffff;

interface Written {
  name: Buffer;
  crc: number;
  compressed: number;
  size: number;
  offset: number;
}

function dosDateTime(at: Date): { time: number; date: number } {
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
    date: ((at.getFullYear() - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

// general purpose flags: sizes in a descriptor after the data (bit 3), UTF-8 names (bit 11)
const FLAGS = 0x0808;
const DEFLATED = 8;

export interface ZipPart {
  /** adds a piece of the part's bytes; waits while too many pieces are still being deflated */
  write(piece: Buffer): Promise<void>;
  end(): Promise<void>;
}

export class ZipWriter {
  private offset = 0;
  private readonly written: Written[] = [];
  private readonly stamp = dosDateTime(new Date());
  private open = false;

  constructor(private readonly file: FileHandle) {}

  private async put(bytes: Buffer): Promise<void> {
    let done = 0;
    while (done < bytes.length) done += (await this.file.write(bytes, done, bytes.length - done)).bytesWritten;
    this.offset += bytes.length;
    if (this.offset > MAX_ZIP32) throw new Error("活頁簿超過 4 GB，無法寫出");
  }

  /** Starts a part; one part is written at a time. */
  async part(path: string): Promise<ZipPart> {
    if (this.open) throw new Error(`zip part ${path} begun before the last one ended`);
    this.open = true;
    const name = Buffer.from(path, "utf8");
    const entry: Written = { name, crc: 0, compressed: 0, size: 0, offset: this.offset };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(FLAGS, 6);
    local.writeUInt16LE(DEFLATED, 8);
    local.writeUInt16LE(this.stamp.time, 10);
    local.writeUInt16LE(this.stamp.date, 12);
    local.writeUInt16LE(name.length, 26);
    await this.put(Buffer.concat([local, name]));
    const pending: Promise<Buffer>[] = [];
    const writeOut = async () => {
      const deflated = await pending.shift()!;
      entry.compressed += deflated.length;
      await this.put(deflated);
    };
    const add = async (piece: Buffer, last: boolean) => {
      entry.crc = crc32(piece, entry.crc);
      entry.size += piece.length;
      const deflating = deflate(piece, { level: LEVEL, finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH });
      deflating.catch(() => undefined); // taken in its turn below
      pending.push(deflating);
      while (pending.length > (last ? 0 : PIECES_IN_FLIGHT)) await writeOut();
    };
    return {
      write: (piece) => add(piece, false),
      end: async () => {
        await add(Buffer.alloc(0), true);
        const descriptor = Buffer.alloc(16);
        descriptor.writeUInt32LE(0x08074b50, 0);
        descriptor.writeUInt32LE(entry.crc, 4);
        descriptor.writeUInt32LE(entry.compressed, 8);
        descriptor.writeUInt32LE(entry.size, 12);
        await this.put(descriptor);
        this.written.push(entry);
        this.open = false;
      },
    };
  }

  /** Writes a whole part at once. */
  async add(path: string, text: string): Promise<void> {
    const part = await this.part(path);
    await part.write(Buffer.from(text, "utf8"));
    await part.end();
  }

  /** Writes the central directory; the container is complete. */
  async finish(): Promise<void> {
    const start = this.offset;
    for (const e of this.written) {
      if (e.size > MAX_ZIP32) throw new Error("活頁簿超過 4 GB，無法寫出");
      const head = Buffer.alloc(46);
      head.writeUInt32LE(0x02014b50, 0);
      head.writeUInt16LE(20, 4);
      head.writeUInt16LE(20, 6);
      head.writeUInt16LE(FLAGS, 8);
      head.writeUInt16LE(DEFLATED, 10);
      head.writeUInt16LE(this.stamp.time, 12);
      head.writeUInt16LE(this.stamp.date, 14);
      head.writeUInt32LE(e.crc, 16);
      head.writeUInt32LE(e.compressed, 20);
      head.writeUInt32LE(e.size, 24);
      head.writeUInt16LE(e.name.length, 28);
      head.writeUInt32LE(e.offset, 42);
      await this.put(Buffer.concat([head, e.name]));
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(this.written.length, 8);
    end.writeUInt16LE(this.written.length, 10);
    end.writeUInt32LE(this.offset - start, 12);
    end.writeUInt32LE(start, 16);
    await this.put(end);
  }
}
