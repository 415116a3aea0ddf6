// Lines of the environment file that the start-up reads. Edits go through a temporary file
// renamed into place, and every other line stays as it was.
import { existsSync, readFileSync } from "node:fs";
import { writeFileIntoPlace } from "../../shell/moveIntoPlace";

const startsWith = (line: string, name: string) => line.startsWith(`${name}=`);

/** Removes the first `NAME=` line; a missing file or one without the line is left untouched. */
export function removeEnvLine(path: string, name: string): void {
  if (!existsSync(path)) return;
  const lines = readFileSync(path, "utf8").split("\n");
  const at = lines.findIndex((line) => startsWith(line, name));
  if (at < 0) return;
  lines.splice(at, 1);
  writeFileIntoPlace(path, lines.join("\n"));
}

/** Replaces the first `NAME=` line, or appends one; a missing file counts as empty. */
export function setEnvLine(path: string, name: string, value: string): void {
  const text = existsSync(path) ? readFileSync(path, "utf8") : "";
  const lines = text.split("\n");
  const at = lines.findIndex((line) => startsWith(line, name));
  if (at >= 0) {
    const crlf = lines[at].endsWith("\r") ? "\r" : "";
    lines[at] = `${name}=${value}${crlf}`;
    writeFileIntoPlace(path, lines.join("\n"));
    return;
  }
  const joiner = text === "" || text.endsWith("\n") ? "" : "\n";
  writeFileIntoPlace(path, `${text}${joiner}${name}=${value}\n`);
}
