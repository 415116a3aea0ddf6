import { describe, expect, it } from "vitest";
import { collectGarbage } from "./collectGarbage";

describe("collectGarbage", () => {
  it("collects an object nothing holds any more, also when asked again", async () => {
    for (let round = 0; round < 2; round++) {
      let held: object | undefined = { rows: new Array(1000).fill(round) };
      const ref = new WeakRef(held);
      held = undefined;
      // a weakly held object lives at least to the end of the turn that made it
      await new Promise((turned) => setImmediate(turned));
      collectGarbage();
      expect(ref.deref()).toBeUndefined();
    }
  });
});
