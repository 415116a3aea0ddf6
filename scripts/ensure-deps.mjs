// Installs what `npm start` and `npm test` need on a fresh clone, as their first command: the
// locked dependencies when node_modules is missing or was installed from another package-lock.json,
// and, for the tests on Linux, Debian's chromium (the browser tests), fonts-noto-cjk (Chinese in
// screenshots), LibreOffice's spreadsheet program (which reads the written workbooks back) and
// pdftoppm (which draws the written PDFs). The lock file's content decides, not its time: a checkout or merge touches the time only.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { execFileSync, execSync, spawnSync } from "node:child_process";

const marker = "node_modules/.package-lock.json"; // written by npm at the end of every install
const stamp = "node_modules/.morvale-lock-digest";
const digest = createHash("sha1").update(readFileSync("package-lock.json")).digest("hex");
const current = existsSync(marker) && existsSync(stamp) && readFileSync(stamp, "utf8").trim() === digest;
if (!current) {
  console.log("[setup] installing dependencies (npm ci)");
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
  writeFileSync(stamp, `${digest}\n`);
}

const succeeds = (command, args) => spawnSync(command, args, { stdio: "ignore" }).status === 0;
const onPath = (name) => succeeds("sh", ["-c", `command -v ${name}`]);

function missingPackages() {
  const missing = [];
  const browsers = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  if (!process.env.MORVALE_BROWSER && !browsers.some(onPath)) missing.push("chromium");
  const fonts = spawnSync("fc-list", [":lang=zh"], { encoding: "utf8" });
  if (fonts.status !== 0 || !/Noto (Sans|Serif) CJK/.test(fonts.stdout)) missing.push("fonts-noto-cjk");
  if (!onPath("soffice")) missing.push("libreoffice-calc-nogui");
  if (!onPath("pdftoppm")) missing.push("poppler-utils");
  return missing;
}

/** The command prefix that may install system packages here: none as root, sudo when it asks no password. */
function installer() {
  if (!onPath("apt-get")) return null;
  if (process.getuid?.() === 0) return [];
  return onPath("sudo") && succeeds("sudo", ["-n", "true"]) ? ["sudo", "-n"] : null;
}

if (process.env.npm_lifecycle_event === "pretest" && process.platform === "linux") {
  const missing = missingPackages();
  if (missing.length > 0) {
    const prefix = installer();
    if (!prefix) {
      console.error(`[setup] the tests need the Debian packages ${missing.join(" ")}: install them (apt-get install ${missing.join(" ")}) and run again`);
      process.exit(1);
    }
    console.log(`[setup] installing ${missing.join(" ")}`);
    const run = (args) => {
      const [command, ...rest] = [...prefix, ...args];
      execFileSync(command, rest, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
    };
    run(["apt-get", "update"]);
    run(["apt-get", "install", "-y", "--no-install-recommends", ...missing]);
  }
}
