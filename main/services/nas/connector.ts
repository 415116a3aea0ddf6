// The WebDAV connection to the firm's NAS. Every request has a time-out, so a NAS that stops
// answering cannot hold the task queue's slots; an upload goes to a temporary name beside its
// target and is moved into place, so a broken upload never leaves a partial file under the name.
import { randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { Agent as HttpsAgent } from "node:https";
import { posix } from "node:path";
import { Transform } from "node:stream";
import { AuthType, createClient, type WebDAVClient } from "webdav";
import type { NasConfig, NasTestResult } from "../../../common/records/settings";
import { baseAddress } from "./rules/nasConfig";
import { messageOf } from "../../../common/values";

export interface NasTimeouts {
  /** any request but an upload's body */
  requestMs: number;
  /** an upload that sends nothing for this long */
  idleUploadMs: number;
}

export const DEFAULT_TIMEOUTS: NasTimeouts = { requestMs: 30_000, idleUploadMs: 60_000 };

export const NAS_TIMEOUT = "NAS 沒有回應（連線逾時）";

/** Runs one request under a deadline, answering a plain time-out text when it passes. */
async function withDeadline<T>(ms: number, request: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const signal = AbortSignal.timeout(ms);
  try {
    return await request(signal);
  } catch (error) {
    throw signal.aborted ? new Error(NAS_TIMEOUT) : error;
  }
}

/** An abort that fires when `touch` has not been called for `ms`. */
function idleAbort(ms: number): { signal: AbortSignal; touch: () => void; stop: () => void } {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), ms);
  };
  touch();
  return { signal: controller.signal, touch, stop: () => clearTimeout(timer) };
}

export class WebDAVConnector {
  private readonly client: WebDAVClient;

  constructor(
    readonly cfg: NasConfig,
    password: string,
    private readonly timeouts: NasTimeouts = DEFAULT_TIMEOUTS,
  ) {
    this.client = createClient(baseAddress(cfg), {
      authType: AuthType.Password,
      username: cfg.username ?? "",
      password,
      // certificates are always checked, whatever the process environment says
      httpsAgent: new HttpsAgent({ rejectUnauthorized: true }),
    });
  }

  /** Lists the share's top folder; never fails. */
  async testConnection(): Promise<NasTestResult> {
    try {
      await withDeadline(this.timeouts.requestMs, (signal) => this.client.getDirectoryContents("/", { signal }));
      return { ok: true };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }

  /** Makes every level of the folder; a level that fails may exist already. Never fails. */
  async ensureDir(remotePath: string): Promise<void> {
    const parts = remotePath.split("/").filter(Boolean);
    for (let i = 1; i <= parts.length; i++) {
      const folder = "/" + parts.slice(0, i).join("/");
      try {
        await withDeadline(this.timeouts.requestMs, (signal) => this.client.createDirectory(folder, { signal }));
      } catch (error) {
        // a NAS that does not answer will not answer the next level either
        if (messageOf(error) === NAS_TIMEOUT) return;
      }
    }
  }

  /**
   * Copies the local file to the remote path, replacing a file there, reporting per cent sent.
   * The task's signal is not consulted: an upload that has begun runs to its end.
   */
  async upload(localPath: string, remotePath: string, _signal: AbortSignal, onProgress: (percent: number) => void): Promise<void> {
    const { size } = await stat(localPath);
    const temp = posix.join(posix.dirname(remotePath), `.${posix.basename(remotePath)}.${randomUUID()}.part`);
    const idle = idleAbort(this.timeouts.idleUploadMs);
    let sent = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        sent += chunk.length;
        idle.touch();
        if (size > 0) onProgress(Math.round((sent / size) * 100));
        done(null, chunk);
      },
    });
    const body = createReadStream(localPath)
      .on("error", (error) => counter.destroy(error))
      .pipe(counter);
    try {
      try {
        await this.client.putFileContents(temp, body, {
          overwrite: true,
          headers: { "Content-Length": String(size) },
          signal: idle.signal,
        });
      } catch (error) {
        throw idle.signal.aborted ? new Error(NAS_TIMEOUT) : error;
      } finally {
        idle.stop();
      }
      await withDeadline(this.timeouts.requestMs, (signal) => this.client.moveFile(temp, remotePath, { overwrite: true, signal }));
    } catch (error) {
      await withDeadline(this.timeouts.requestMs, (signal) => this.client.deleteFile(temp, { signal })).catch(() => undefined); // the temporary file may already be gone; the upload's own failure is thrown below
      throw error;
    }
  }
}

export function makeConnector(cfg: NasConfig, password: string, timeouts?: NasTimeouts): WebDAVConnector {
  return new WebDAVConnector(cfg, password, timeouts);
}
