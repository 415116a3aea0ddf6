/*
 * Compares parseInTurns with JSON.parse: well-formed text must give the same value and prototype,
 * malformed text a SyntaxError. Texts go through `read`, whose tiny limits bring the walk and the
 * turns into play on short input. The last test uses the same limits but watches the event loop
 * instead, checking that an immediate queued meanwhile runs before the result is there.
 */
import { describe, expect, it } from "vitest";
import { parseInTurns } from "./jsonInTurns";

// containers of more than 4 bytes are walked member by member, so every case crosses the walk
const small = { large: 4, slice: 16 };
const read = (text: string) => parseInTurns(Buffer.from(text, "utf8"), small);

describe("parseInTurns", () => {
  it.each([
    ['{"kind":"request","id":"7","channel":"vatBatch:importRunPayload","args":[{"run":{"id":"x"}},{}]}'],
    [' { "a" : [ 1 , -2.5e3 , true , null , "x" ] , "b" : { } , "c" : [ ] } '],
    ['{"text":"a, \\"quoted\\" {brace} [bracket] \\\\ and \\u4e2d","n":[["nested",[1,[2]]]]}'],
    ['{"name":"供應商🍙有限公司","rows":[{"id":"r1","notes":"甲,乙"},{"id":"r2"}]}'],
    ['{"__proto__":[1,2],"a":1,"a":2}'],
    ["[1,2,3]"],
    ['"a lone text"'],
    ["42"],
  ])("reads %s as JSON.parse does", async (text) => {
    const value = await read(text);
    expect(value).toEqual(JSON.parse(text));
    // toEqual does not compare prototypes, so a "__proto__" member that replaced the prototype
    // needs this check.
    expect(Object.getPrototypeOf(value)).toBe(Object.getPrototypeOf(JSON.parse(text)));
  });

  it("gives the key __proto__ an own entry", async () => {
    const value = (await read('{"__proto__":{"polluted":1},"invoices":{"__proto__":[1]}}')) as Record<string, Record<string, unknown>>;
    expect(Object.keys(value)).toEqual(["__proto__", "invoices"]);
    expect(Object.keys(value.invoices)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['{"a":[1,2,3]'],
    ['{"a":[1,2,3]}}'],
    ['{"a":[1,2,3]} x'],
    ['{"a":[1,2,3)}'],
    ['{"a":[1,,3]}'],
    ['{"a":[1,2,]}'],
    ['{"a" [1,2,3]}'],
    ["{a:[1,2,3]}"],
    ['{"a":"never closed}'],
    [""],
  ])("refuses %s", async (text) => {
    await expect(read(text)).rejects.toThrow(SyntaxError);
  });

  it("gives other work turns while it reads", async () => {
    const rows = Array.from({ length: 40 }, (_, i) => ({ id: `r${i}`, amount: i }));
    const other: string[] = [];
    const reading = parseInTurns(Buffer.from(JSON.stringify({ rows })), small).then((value) => {
      other.push("read");
      return value;
    });
    // Forty rows are far more than 16 bytes, so the scan alone waits for several immediates.
    // Without those waits "read" would come first, from microtasks.
    setImmediate(() => other.push("answered"));
    expect(await reading).toEqual({ rows });
    expect(other).toEqual(["answered", "read"]);
  });
});
