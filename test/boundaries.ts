// The import boundaries of the layout, checked by reading every source file's imports.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";

/**
 * The checker works on these plain records rather than on the disk, so a caller can hand it
 * invented files as easily as the ones readSources collects.
 */
export interface SourceFile {
  /** path relative to the project root, with "/" separators */
  path: string;
  text: string;
}

/**
 * Group 1 holds the specifier of an import or export with a from clause; group 2 holds that of a
 * bare import "x" or a dynamic import("x"). The class before from excludes quotes and semicolons,
 * so one match cannot run past a finished statement into a later from. The g flag is required,
 * since matchAll throws without it.
 */
const IMPORT_RE = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*["']([^"']+)["']|(?:^|[\s;(])import\s*\(?\s*["']([^"']+)["']/gm;

export function importsOf(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(IMPORT_RE)) found.push(m[1] ?? m[2]);
  return found;
}

const NODE_BUILTINS = new Set(builtinModules);
/**
 * Cutting at the first slash lets a subpath count as its module: "fs/promises" is looked up as
 * "fs".
 */
const isNodeBuiltin = (spec: string) => spec.startsWith("node:") || NODE_BUILTINS.has(spec.split("/")[0]);
const BROWSER_CONTROL = ["puppeteer-core", "playwright-core", "ws"];
/**
 * The leading (^|\/) and the closing $ demand whole path segments, so "store/schema" matches while
 * a name that merely ends in "settings", such as "vatsettings", does not.
 */
const FILE_SYSTEM_OR_STORE = /(^|\/)(db|schema|store\/.*|settings|credentials|shell\/.*|shell)$/;

// modules that hold deciding rules: no store, window or file system
const RULE_MODULES = [
  /^main\/services\/rules\//,
  /^main\/services\/vatBatch\/(rowPatch|consistency|scope)\.ts$/,
  /^main\/services\/vatBatch\/output\/rules\//,
];

function topOf(path: string): string {
  return path.split("/")[0];
}

/**
 * Each broken rule adds its own message, so one import can be reported more than once; an empty
 * array means no rule was broken.
 */
export function findBoundaryViolations(files: SourceFile[]): string[] {
  const problems: string[] = [];
  for (const file of files) {
    // Tests are exempt, as they may reach across the layers they exercise.
    if (/\.test\.tsx?$/.test(file.path)) continue;
    const top = topOf(file.path);
    for (const spec of importsOf(file.text)) {
      // A relative specifier is resolved from the importing file's folder: "../store/db" in
      // main/services/rules/a.ts becomes main/services/store/db. A null target marks a package or
      // a Node module, and the rules below rely on that distinction.
      const target = spec.startsWith(".") ? join(dirname(file.path), spec).split(sep).join("/") : null;
      const targetTop = target ? topOf(target) : null;
      const where = `${file.path} imports "${spec}"`;
      if (top === "common") {
        if (target === null) problems.push(`${where}: common/ may import only common/`);
        else if (targetTop !== "common") problems.push(`${where}: common/ may import only common/`);
      }
      if (top === "ui" && targetTop === "main") problems.push(`${where}: ui/ never imports main/`);
      if (top === "ui" && target === null && isNodeBuiltin(spec)) problems.push(`${where}: ui/ runs in the page`);
      if (top === "main" && targetTop === "ui") problems.push(`${where}: main/ never imports ui/`);
      const inShell = file.path.startsWith("main/shell/");
      if (top === "main" && !inShell && target === null && BROWSER_CONTROL.includes(spec)) {
        problems.push(`${where}: only main/shell/ drives the browser`);
      }
      if (RULE_MODULES.some((re) => re.test(file.path))) {
        if (target === null && isNodeBuiltin(spec)) problems.push(`${where}: rule modules use no Node facility`);
        // Stripping the prefix first lets the pattern see paths as the main process names them:
        // main/services/store/db becomes store/db, and main/shell/window becomes shell/window.
        if (target && FILE_SYSTEM_OR_STORE.test(target.replace(/^main\/services\//, "").replace(/^main\//, ""))) {
          problems.push(`${where}: rule modules use no store, window or file system`);
        }
      }
    }
  }
  return problems;
}

/**
 * A missing top folder makes readdirSync throw, so a renamed layer stops the check instead of
 * passing with no files.
 */
export function readSources(root: string, tops = ["common", "ui", "main"]): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.tsx?$/.test(name)) {
        // Paths are made relative with "/" on every platform, because topOf and the rule patterns
        // split and match on that character.
        files.push({ path: relative(root, full).split(sep).join("/"), text: readFileSync(full, "utf8") });
      }
    }
  };
  for (const top of tops) walk(resolve(root, top));
  return files;
}
