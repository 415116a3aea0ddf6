// A second window of the running application, in a process of its own as a window's page is. Told
// "start", it asks for the settings every 50 ms; told "stop", it prints its longest wait since the
// start. Apart from the bench, whose own work (turning a copy of a hundred megabytes into JSON)
// would otherwise stand in the waits it measures of the main process.
import { createInterface } from "node:readline";
import { bridgeOf } from "../test/fixtures/appBridge";

const page = await bridgeOf(process.argv[2]);
let asking: Promise<number> | null = null;
let running = false;

async function ask(): Promise<number> {
  let longest = 0;
  while (running) {
    const asked = performance.now();
    await page.invoke("settings:get");
    const waited = performance.now() - asked;
    longest = Math.max(longest, waited);
    await new Promise((r) => setTimeout(r, Math.max(0, 50 - waited)));
  }
  return longest;
}

const said = (line: string) => process.stdout.write(`${line}\n`);
said("ready");
for await (const line of createInterface({ input: process.stdin })) {
  if (line === "start" && !asking) {
    running = true;
    asking = ask();
    said("asking");
  } else if (line === "stop" && asking) {
    running = false;
    said(JSON.stringify({ longest: await asking }));
    asking = null;
  }
}
page.close();
