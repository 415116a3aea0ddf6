// What a restricted account uploads as a run's cloud copy. Only a copy that was read, or one the
// cloud says does not exist, may be merged with: any other failure of the read could hide the
// companies of other members, which the upload would then overwrite.
import type { RunPayload } from "../../../common/records/vatBatchCopy";
import { isRecord } from "../../../common/values";
import { withAuthStatus, type AuthedCall } from "../../session/auth";
import { mergeOutOfScopeForUpload } from "../../scope/scopeRules";

// the merge reads these members; a copy without them is no copy it can keep
function cloudPayloadOf(document: unknown): RunPayload | null {
  const payload = isRecord(document) ? document.payload : undefined;
  if (!isRecord(payload) || !isRecord(payload.run) || !Array.isArray(payload.run.companies)) return null;
  if (!payload.run.companies.every(isRecord)) return null;
  if (payload.invoices !== undefined && !isRecord(payload.invoices)) return null;
  if (payload.versions !== undefined && !(Array.isArray(payload.versions) && payload.versions.every(isRecord))) return null;
  return { ...payload, invoices: payload.invoices ?? {}, versions: payload.versions ?? [] } as RunPayload;
}

/**
 * The payload to upload for a restricted account, or null when nothing may be uploaded.
 * `readCopy` reads the run's cloud copy (the download answer, with its `payload`).
 */
export async function scopedUploadPayload(local: RunPayload, readCopy: AuthedCall<unknown>, inScope: (taxId: string) => boolean): Promise<RunPayload | null> {
  const read = await withAuthStatus(readCopy);
  if (read.ok) {
    const cloud = cloudPayloadOf(read.data);
    return cloud ? mergeOutOfScopeForUpload(local, cloud, inScope) : null;
  }
  return read.status === 404 ? mergeOutOfScopeForUpload(local, null, inScope) : null;
}
