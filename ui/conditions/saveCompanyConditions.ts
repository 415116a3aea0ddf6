// The one save of a company's judgement conditions: stored locally, then pushed to the cloud.
import type { MessageInstance } from "antd/es/message/interface";
import type { Client, JudgeCondition } from "../../common/records/clients";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { useClientsStore } from "../stores/clientsStore";
import { PUSH_QUEUED_WARNING, pushCompanyAiFields } from "../sync/companyAiPush";

// saves of one client wait for each other, so an older list never reaches the cloud after a newer one
const running = new Map<string, Promise<unknown>>();

async function refreshClients(message: MessageInstance): Promise<void> {
  try {
    await useClientsStore.getState().refresh();
  } catch (error) {
    void message.warning(`客戶清單未能重新載入：${bridgeFailureText(error)}`);
  }
}

async function storedConditions(clientId: string, message: MessageInstance): Promise<JudgeCondition[]> {
  const stored = await bridgeApi.clients.get(clientId).catch(() => null); // the list the clients store holds stands in, and the failed save was said already
  await refreshClients(message);
  const listed = useClientsStore.getState().clients.find((c) => c.id === clientId);
  return stored?.vatJudgmentConditions ?? listed?.vatJudgmentConditions ?? [];
}

export interface ConditionSave {
  /** the list the client now holds: the saved one, or after a failed store the stored one */
  conditions: JudgeCondition[];
  /** "stored": kept locally, the cloud has it or will get it; "refused": kept locally, the cloud refused it */
  outcome: "stored" | "storeFailed" | "refused";
}

async function save(clientId: string, list: JudgeCondition[], message: MessageInstance): Promise<ConditionSave> {
  let updated: Client | null;
  try {
    updated = await bridgeApi.clients.update(clientId, { vatJudgmentConditions: list });
  } catch (error) {
    void message.error(`儲存失敗：${bridgeFailureText(error)}`);
    return { conditions: await storedConditions(clientId, message), outcome: "storeFailed" };
  }
  if (!updated) {
    // the client is gone: nothing was stored
    void message.error("儲存失敗：找不到此客戶");
    return { conditions: await storedConditions(clientId, message), outcome: "storeFailed" };
  }
  const pushed = await pushCompanyAiFields(clientId, { vatJudgmentConditions: list });
  if (pushed.kind === "queued") void message.warning(PUSH_QUEUED_WARNING);
  else if (pushed.kind === "rejected") void message.error(pushed.message);
  await refreshClients(message);
  return { conditions: updated.vatJudgmentConditions ?? list, outcome: pushed.kind === "rejected" ? "refused" : "stored" };
}

export function saveCompanyConditions(clientId: string, list: JudgeCondition[], message: MessageInstance): Promise<ConditionSave> {
  const before = running.get(clientId) ?? Promise.resolve();
  const done = before.catch(() => undefined).then(() => save(clientId, list, message)); // each save shows its own failure; only the order is kept here
  running.set(clientId, done);
  void done
    .finally(() => {
      if (running.get(clientId) === done) running.delete(clientId);
    })
    .catch(() => undefined); // each save shows its own failure; only the order is kept here
  return done;
}
