// A large JSON message read in turns of the main process: a first pass finds the bounds of every
// large list and object, a second parses their smaller members one by one, so that a page's cloud
// copy of a hundred megabytes never holds the other windows' requests while it is read.

export interface InTurnsOptions {
  /** a list or object of more bytes than this is walked member by member */
  large?: number;
  /** bytes scanned or parsed between two turns */
  slice?: number;
}

const LARGE_BYTES = 64 * 1024;
const SLICE_BYTES = 1024 * 1024;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
/** lists and objects deeper than this are parsed whole: a walk that deep would only exhaust the stack */
const WALK_DEPTH = 16;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

interface Bounds {
  close: number;
  /** the commas between the members */
  commas: number[];
}

function malformed(): never {
  throw new SyntaxError("the message is no JSON");
}

/** The large containers by the offset of their opening bracket. */
async function boundsOf(bytes: Buffer, large: number, slice: number): Promise<Map<number, Bounds>> {
  const found = new Map<number, Bounds>();
  const open: { at: number; commas: number[] }[] = [];
  let inString = false;
  let turnAt = slice;
  for (let i = 0; i < bytes.length; i++) {
    if (i >= turnAt) {
      await nextTurn();
      turnAt = i + slice;
    }
    const c = bytes[i];
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) inString = true;
    else if (c === 0x7b || c === 0x5b) open.push({ at: i, commas: [] });
    else if (c === 0x7d || c === 0x5d) {
      const frame = open.pop() ?? malformed();
      if (bytes[frame.at] !== c - 2) malformed();
      if (i - frame.at > large) found.set(frame.at, { close: i, commas: frame.commas });
    } else if (c === COMMA) open.at(-1)?.commas.push(i);
  }
  if (inString || open.length > 0) malformed();
  return found;
}

/** An own key even for a name such as "__proto__", as JSON.parse makes it. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Reads the bytes as JSON, as JSON.parse would, giving other work turns between its parts; rejects what is no JSON. */
export async function parseInTurns(bytes: Buffer, options: InTurnsOptions = {}): Promise<unknown> {
  const large = options.large ?? LARGE_BYTES;
  const slice = options.slice ?? SLICE_BYTES;
  const bounds = await boundsOf(bytes, large, slice);
  let parsed = 0;

  const trimmed = (from: number, to: number): [number, number] => {
    while (from < to && isSpace(bytes[from])) from++;
    while (to > from && isSpace(bytes[to - 1])) to--;
    return [from, to];
  };
  const small = (from: number, to: number): unknown => JSON.parse(bytes.toString("utf8", from, to));

  async function value(start: number, end: number, depth: number): Promise<unknown> {
    const [from, to] = trimmed(start, end);
    const container = depth < WALK_DEPTH ? bounds.get(from) : undefined;
    if (!container) {
      parsed += to - from;
      if (parsed >= slice) {
        await nextTurn();
        parsed = 0;
      }
      return small(from, to);
    }
    if (container.close !== to - 1) malformed();
    const members: [number, number][] = [];
    let at = from + 1;
    for (const comma of container.commas) {
      members.push([at, comma]);
      at = comma + 1;
    }
    members.push([at, container.close]);
    const [firstFrom, firstTo] = trimmed(...members[0]);
    if (members.length === 1 && firstFrom === firstTo) return bytes[from] === 0x5b ? [] : {};
    if (bytes[from] === 0x5b) {
      const list: unknown[] = [];
      for (const [a, b] of members) list.push(await value(a, b, depth + 1));
      return list;
    }
    const record: Record<string, unknown> = {};
    for (const [a, b] of members) {
      const [keyFrom] = trimmed(a, b);
      if (bytes[keyFrom] !== QUOTE) malformed();
      let keyEnd = keyFrom + 1;
      while (keyEnd < b && bytes[keyEnd] !== QUOTE) keyEnd += bytes[keyEnd] === BACKSLASH ? 2 : 1;
      const [colon] = trimmed(keyEnd + 1, b);
      if (bytes[colon] !== COLON) malformed();
      const key = small(keyFrom, keyEnd + 1);
      if (typeof key !== "string") malformed();
      setOwn(record, key, await value(colon + 1, b, depth + 1));
    }
    return record;
  }

  return value(0, bytes.length, 0);
}
