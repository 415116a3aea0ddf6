// How the workbench pages show a client that may be missing or incomplete.
import type { Client } from "../../common/records/clients";

export const NO_CLIENT_TEXT = "—";
export const NO_TAX_ID_TEXT = "無統編";

export function taxIdOrNone(client: Pick<Client, "taxId"> | null): string {
  return client?.taxId || NO_TAX_ID_TEXT;
}

/** A text field of the client, or "—" when there is no client or the field is empty. */
export function clientField(client: Client | null, field: "companyName" | "taxId" | "shortName" | "id"): string {
  return client?.[field] || NO_CLIENT_TEXT;
}
