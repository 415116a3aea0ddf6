// One huge Invoice element (40 MB, under the 64 MiB cap) in an e-invoice XML: the longest wait of
// another request while the preview reads it (a probe that asks for a turn of the event loop
// again and again) and the main process's peak, beside the bare cost of the same work in the same
// run: the file read and tokenized in one synchronous pass, no records kept.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { SaxesParser } from "saxes";
import { bench, describe } from "vitest";
import { freshDataDir } from "../test/fixtures/dataDir";
import { parseInvoiceFile } from "../main/services/ledger/einvoiceFile";
import { describeLoad, memorySampler, mib } from "./memory";
import { inOwnProcess } from "./ownProcess";

const MEGABYTES = 40;
const file = join(freshDataDir(), "one-huge-invoice.xml");
await inOwnProcess("bench/writeHugeInvoiceXml.ts", [file, String(MEGABYTES)]);

/** The longest a task queued behind the work waited for its turn, until stopped. */
function waitProbe(): { stop(): number } {
  let longest = 0;
  let asked = performance.now();
  let running = true;
  const probe = () => {
    const now = performance.now();
    longest = Math.max(longest, now - asked);
    asked = now;
    if (running) setTimeout(probe, 0);
  };
  setTimeout(probe, 0);
  return {
    stop() {
      running = false;
      return Math.max(longest, performance.now() - asked);
    },
  };
}

async function measured(label: string, work: () => Promise<string> | string): Promise<void> {
  const memory = memorySampler();
  const probe = waitProbe();
  const started = performance.now();
  const what = await work();
  const seconds = (performance.now() - started) / 1000;
  const longest = probe.stop();
  const peaks = memory.stop();
  console.log(
    `[bench] ${label}: ${what}, ${seconds.toFixed(2)} s, longest wait of another request ${longest.toFixed(0)} ms, main peak ${mib(peaks.main)} (${describeLoad()})`,
  );
}

const bare = () => {
  const parser = new SaxesParser({ xmlns: true });
  parser.write(new TextDecoder("utf-8", { fatal: true }).decode(readFileSync(file))).close();
  return "tokenized";
};

describe(`one Invoice element of ${MEGABYTES} MB`, () => {
  bench(
    "preview through the e-invoice reader",
    () =>
      measured("e-invoice XML", async () => {
        const { raw, errors } = await parseInvoiceFile(file);
        return `${raw.length} record, ${errors.length} errors`;
      }),
    { iterations: 2, warmupIterations: 0 },
  );
  bench("bare: read and tokenize in one pass", () => measured("bare tokenizer", bare), { iterations: 2, warmupIterations: 0 });
});
