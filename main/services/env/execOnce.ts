// One run of a command with its output collected, killed after a time limit. Never fails.
import { spawn } from "node:child_process";
import { childEnvironment } from "../../shell/childEnvironment";

/**
 * Carries the outcome of one command to callers that judge it by its text or its success;
 * whichever comes first of a failed start, an error or the close of the child settles it.
 */
export interface ExecResult {
  ok: boolean;
  out: string;
  err: string;
  code?: number | null;
}

export function execOnce(command: string, args: readonly string[], timeoutMs = 8000): Promise<ExecResult> {
  return new Promise((done) => {
    let out = "";
    let err = "";
    let settled = false;
    const finish = (result: ExecResult) => {
      // A child that fails to start can report both an error and a close; the first one counts.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done(result);
    };
    // Stays undefined if spawn throws, which clearTimeout accepts.
    let timer: NodeJS.Timeout | undefined;
    try {
      const child = spawn(command, [...args], { stdio: ["ignore", "pipe", "pipe"], env: childEnvironment(), windowsHide: true });
      timer = setTimeout(() => child.kill(), timeoutMs);
      child.stdout.setEncoding("utf8").on("data", (d: string) => (out += d));
      child.stderr.setEncoding("utf8").on("data", (d: string) => (err += d));
      child.on("error", () => finish({ ok: false, out, err }));
      // A child killed at the time limit closes with the code null, so ok is false.
      child.on("close", (code) => finish({ ok: code === 0, out, err, code }));
    } catch {
      finish({ ok: false, out, err });
    }
  });
}
