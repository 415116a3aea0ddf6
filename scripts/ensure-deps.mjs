// Installs the locked dependencies when node_modules is missing or older than package-lock.json,
// so that `npm start` and `npm test` work as the first command on a fresh clone.
import { existsSync, statSync } from "node:fs";
import { execSync } from "node:child_process";

const marker = "node_modules/.package-lock.json"; // written by npm at the end of every install
const current = existsSync(marker) && statSync(marker).mtimeMs >= statSync("package-lock.json").mtimeMs;
if (!current) {
  console.log("[setup] installing dependencies (npm ci)");
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
}
