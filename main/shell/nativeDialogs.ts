// The platform's own file choosers, each started with an argument list (or, for PowerShell, its
// values in the environment), never through a shell string.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { dirname } from "node:path";
import type { FileFilter } from "./types";
import { findOnPath } from "./executables";
import { childEnvironment } from "./childEnvironment";
import { envVariable } from "./environment";

/**
 * What the caller wants chosen, in terms each chooser below turns into its own arguments. An empty
 * defaultPath means no preference: startFolder then answers the home folder, while zenity gets no
 * --filename.
 */
export interface DialogAsk {
  mode: "open" | "save";
  directory: boolean;
  multiple: boolean;
  title: string;
  defaultPath: string;
  filters: FileFilter[];
}

/** A chooser found on this system; runs and answers the chosen paths, null on cancel; throws when it cannot run. */
export type NativeChooser = (ask: DialogAsk) => Promise<string[] | null>;

/**
 * The code is null when a signal ended the child; answerOf counts that as a failure, not as a
 * cancel.
 */
interface Run {
  code: number | null;
  stdout: string;
}

/**
 * Rejects when the child cannot be started; a non-zero exit still resolves, and the caller judges
 * the code. Standard error is discarded, so the code is the one sign of what went wrong.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = childEnvironment()): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "ignore"], env, windowsHide: true });
    let stdout = "";
    // Decoding in the stream keeps a character whole when its UTF-8 bytes fall into two chunks, as
    // can happen in a path with Chinese names.
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (d: string) => (stdout += d));
    child.once("error", fail);
    // "close" comes after the output pipe has ended, whereas "exit" may come while paths are still
    // to be read.
    child.once("close", (code) => done({ code, stdout }));
  });
}

/**
 * The blank filter drops the end left by a final newline: "/a\n/b\n" gives ["/a", "/b"].
 */
function lines(text: string): string[] {
  return text.split(/\r?\n/).filter((l) => l !== "");
}

/** Exit 0 answers the paths, 1 is the user's cancel, anything else means the chooser did not work. */
function answerOf(result: Run, name: string): string[] | null {
  if (result.code === 1) return null;
  if (result.code !== 0) throw new Error(`${name} ended with ${result.code}`);
  const paths = lines(result.stdout);
  // A success without output counts as a cancel too, so callers get null or at least one path,
  // never an empty list.
  return paths.length ? paths : null;
}

/**
 * Extensions come without a dot: ["xlsx", "xls"] gives ["*.xlsx", "*.xls"], while "*" stays as it
 * is.
 */
const patterns = (f: FileFilter) => f.extensions.map((e) => (e === "*" ? "*" : `*.${e}`));

function startFolder(ask: DialogAsk): string {
  if (!ask.defaultPath) return homedir();
  // The || binds before the ?:, so a folder request keeps its path unchecked, and a file not yet
  // on disk, say /tmp/new.xlsx, answers its parent /tmp.
  return ask.directory || existsSync(ask.defaultPath) ? ask.defaultPath : dirname(ask.defaultPath);
}

const zenity =
  (path: string): NativeChooser =>
  async (ask) => {
    const args = ["--file-selection", `--title=${ask.title}`];
    if (ask.mode === "save") args.push("--save", "--confirm-overwrite");
    if (ask.directory) args.push("--directory");
    // Zenity joins several paths with "|" by default; a real newline lets lines() split them.
    if (ask.multiple) args.push("--multiple", "--separator=\n");
    if (ask.defaultPath) args.push(`--filename=${ask.defaultPath}`);
    // One argument for each filter, such as "Excel | *.xlsx *.xls"; no shell reads it, so its
    // spaces need no quoting.
    for (const f of ask.filters) args.push(`--file-filter=${f.name} | ${patterns(f).join(" ")}`);
    return answerOf(await run(path, args), "zenity");
  };

const kdialog =
  (path: string): NativeChooser =>
  async (ask) => {
    // Kdialog takes the filters as one argument with a line for each, such as "Excel (*.xlsx
    // *.xls)".
    const filter = ask.filters.map((f) => `${f.name} (${patterns(f).join(" ")})`).join("\n");
    // Saving passes the full path so that its file name is proposed; the other modes use
    // startFolder.
    const start = ask.mode === "save" && ask.defaultPath ? ask.defaultPath : startFolder(ask);
    let args: string[];
    if (ask.directory) args = ["--getexistingdirectory", start];
    else if (ask.mode === "save") args = ["--getsavefilename", start, filter];
    else args = ["--getopenfilename", start, filter, ...(ask.multiple ? ["--multiple", "--separate-output"] : [])];
    return answerOf(await run(path, [...args, "--title", ask.title]), "kdialog");
  };

// every value comes in through argv; the script itself never changes
const APPLE_SCRIPT = `on run argv
	set {mode, promptText, startDir, defaultName, extText, many} to argv
	set AppleScript's text item delimiters to ","
	if extText is "" then
		set exts to {}
	else
		set exts to text items of extText
	end if
	try
		set loc to (POSIX file startDir) as alias
	on error
		set loc to path to home folder
	end try
	try
		if mode is "save" then
			return POSIX path of (choose file name with prompt promptText default name defaultName default location loc)
		else if mode is "folder" then
			if many is "1" then
				set picked to choose folder with prompt promptText default location loc with multiple selections allowed
			else
				set picked to {choose folder with prompt promptText default location loc}
			end if
		else if exts is {} then
			if many is "1" then
				set picked to choose file with prompt promptText default location loc with multiple selections allowed
			else
				set picked to {choose file with prompt promptText default location loc}
			end if
		else
			if many is "1" then
				set picked to choose file with prompt promptText default location loc of type exts with multiple selections allowed
			else
				set picked to {choose file with prompt promptText default location loc of type exts}
			end if
		end if
	on error number -128
		return ""
	end try
	set out to {}
	repeat with f in picked
		set end of out to POSIX path of f
	end repeat
	set AppleScript's text item delimiters to linefeed
	return out as text
end run`;

const osascript =
  (path: string): NativeChooser =>
  async (ask) => {
    // The script takes a single comma-separated list, so the filters are merged and their names
    // dropped. An empty list makes it offer files of every type.
    const exts = ask.filters.flatMap((f) => f.extensions).filter((e) => e !== "*");
    const name = ask.mode === "save" && ask.defaultPath ? (ask.defaultPath.split("/").pop() ?? "") : "";
    const mode = ask.mode === "save" ? "save" : ask.directory ? "folder" : "file";
    // The values after the script must keep the order in which its first line unpacks argv.
    const args = ["-e", APPLE_SCRIPT, mode, ask.title, startFolder(ask), name, exts.join(","), ask.multiple ? "1" : "0"];
    const result = await run(path, args);
    // The script catches the cancel (-128) and returns an empty text with exit 0. Any other code
    // is therefore an error, which is why answerOf, with its 1 for cancel, does not fit here.
    if (result.code !== 0) throw new Error(`osascript ended with ${result.code}`);
    const paths = lines(result.stdout);
    return paths.length ? paths : null;
  };

/**
 * Prints the chosen paths one to a line, or nothing on cancel. The output encoding is set to UTF-8
 * because run() decodes it as such.
 */
const POWERSHELL_SCRIPT = `
Add-Type -AssemblyName System.Windows.Forms
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$mode = $env:MORVALE_DLG_MODE
if ($mode -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $env:MORVALE_DLG_TITLE
  if ($env:MORVALE_DLG_PATH) { $d.SelectedPath = $env:MORVALE_DLG_PATH }
  if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath }
} else {
  if ($mode -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog }
  else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = ($env:MORVALE_DLG_MANY -eq '1') }
  $d.Title = $env:MORVALE_DLG_TITLE
  if ($env:MORVALE_DLG_FILTER) { $d.Filter = $env:MORVALE_DLG_FILTER }
  if ($env:MORVALE_DLG_PATH) {
    if (Test-Path -LiteralPath $env:MORVALE_DLG_PATH -PathType Container) { $d.InitialDirectory = $env:MORVALE_DLG_PATH }
    else { $d.InitialDirectory = Split-Path -Parent $env:MORVALE_DLG_PATH; $d.FileName = Split-Path -Leaf $env:MORVALE_DLG_PATH }
  }
  if ($d.ShowDialog() -eq 'OK') { $d.FileNames -join [char]10 }
}
`;

const powershell =
  (path: string): NativeChooser =>
  async (ask) => {
    // Windows Forms wants label and pattern pairs: xlsx and xls under "Excel" give "Excel
    // (*.xlsx;*.xls)|*.xlsx;*.xls". A lone "*" becomes "*.*" in the pattern but not in the label.
    const filter = ask.filters.map((f) => `${f.name} (${patterns(f).join(";")})|${patterns(f).join(";").replace(/^\*$/, "*.*")}`).join("|");
    // These names must match the ones the script reads from $env.
    const env = childEnvironment({
      MORVALE_DLG_MODE: ask.mode === "save" ? "save" : ask.directory ? "folder" : "open",
      MORVALE_DLG_TITLE: ask.title,
      MORVALE_DLG_PATH: ask.defaultPath,
      MORVALE_DLG_FILTER: filter,
      MORVALE_DLG_MANY: ask.multiple ? "1" : "0",
    });
    // -EncodedCommand expects base64 of UTF-16LE text, and spares the script any quoting on the
    // command line.
    const encoded = Buffer.from(POWERSHELL_SCRIPT, "utf16le").toString("base64");
    // The Windows Forms dialogs need a single-threaded apartment, hence -STA.
    const result = await run(path, ["-NoProfile", "-NonInteractive", "-STA", "-EncodedCommand", encoded], env);
    if (result.code !== 0) throw new Error(`PowerShell ended with ${result.code}`);
    const paths = lines(result.stdout);
    return paths.length ? paths : null;
  };

/** The system's chooser, or null when this system has none we can use. */
export function findNativeChooser(): NativeChooser | null {
  switch (process.platform) {
    case "darwin": {
      const path = findOnPath("osascript");
      return path ? osascript(path) : null;
    }
    case "win32": {
      const path = findOnPath("powershell");
      return path ? powershell(path) : null;
    }
    default: {
      // Without a display server neither program could open a window, even if it is installed.
      if (!envVariable("DISPLAY") && !envVariable("WAYLAND_DISPLAY")) return null;
      // Zenity wins when both are installed.
      const z = findOnPath("zenity");
      if (z) return zenity(z);
      const k = findOnPath("kdialog");
      return k ? kdialog(k) : null;
    }
  }
}
