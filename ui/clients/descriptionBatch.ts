// The service-description batch: one client after the other, each written, stored locally and
// pushed to the cloud before the next; a stop is read before each client, and the main process
// ends the request of the client under way, which is then listed as not written.
import type { Client } from "../../common/records/clients";

export type BatchClient = Pick<Client, "id" | "companyName" | "taxId">;

export interface BatchResult {
  companyName: string;
  status: "ok" | "fail";
  /** the written description, for "ok" */
  description?: string;
}

export interface BatchProgress {
  done: number;
  total: number;
  /** the client being written; none before the first */
  name?: string;
}

export interface BatchSteps {
  generate(client: BatchClient): Promise<string>;
  store(client: BatchClient, description: string): Promise<unknown>;
  push(client: BatchClient, description: string): Promise<unknown>;
}

export interface BatchRun {
  clients: readonly BatchClient[];
  steps: BatchSteps;
  stopRequested(): boolean;
  onProgress(progress: BatchProgress): void;
  onResult(result: BatchResult): void;
}

export interface BatchOutcome {
  successes: number;
  total: number;
  stopped: boolean;
}

export async function runDescriptionBatch({ clients, steps, stopRequested, onProgress, onResult }: BatchRun): Promise<BatchOutcome> {
  const total = clients.length;
  let successes = 0;
  let stopped = false;
  for (const [done, client] of clients.entries()) {
    if (stopRequested()) {
      stopped = true;
      break;
    }
    onProgress({ done, total, name: client.companyName });
    try {
      const description = await steps.generate(client);
      await steps.store(client, description);
      await steps.push(client, description);
      successes += 1;
      onResult({ companyName: client.companyName, status: "ok", description });
    } catch {
      onResult({ companyName: client.companyName, status: "fail" });
    }
  }
  return { successes, total, stopped };
}

export function batchOutcomeText({ successes, total, stopped }: BatchOutcome): string {
  return stopped ? `已停止，已撰寫 ${successes}/${total} 間` : `已撰寫 ${successes}/${total} 間公司的服務說明`;
}

/** Done over total as a whole per cent; 0 while there is no total. */
export function batchPercent({ done, total }: BatchProgress): number {
  return total > 0 ? Math.round((done / total) * 100) : 0;
}
