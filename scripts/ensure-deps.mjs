// Installs the locked dependencies when node_modules is missing or was installed from another
// package-lock.json, so that `npm start` and `npm test` work as the first command on a fresh clone.
// The lock file's content decides, not its time: a checkout or merge touches the time only.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { execSync } from "node:child_process";

const marker = "node_modules/.package-lock.json"; // written by npm at the end of every install
const stamp = "node_modules/.morvale-lock-digest";
const digest = createHash("sha1").update(readFileSync("package-lock.json")).digest("hex");
const current = existsSync(marker) && existsSync(stamp) && readFileSync(stamp, "utf8").trim() === digest;
if (!current) {
  console.log("[setup] installing dependencies (npm ci)");
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
  writeFileSync(stamp, `${digest}\n`);
}
