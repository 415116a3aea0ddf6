// The client list and the firm-wide accounting categories.
import type { Client, ClientInput, ClientLocalRows } from "../records/clients";
import type { CategoryImportResult, ClientImportResult } from "../records/imports";
import type { ClientCategories, GlobalCategory } from "../judgement";
import { rec, req } from "./define";

/** Fields of a client that an edit may change; the scope flag is the main process's own. */
export type ClientPatch = Partial<Omit<Client, "id" | "inScope">>;

export interface ServiceDescriptionRequest {
  companyName: string;
  taxId: string;
  expand?: boolean;
  /** the page's task id, which `vatBatch:cancelTask` names to stop the request */
  taskId?: string;
}

export interface ServiceDescription {
  description: string;
  reason: string;
}

export interface ClientWorkbookImport extends ClientImportResult {
  all: Client[];
}

/** Cancelled: no file name and empty lists. */
export interface CategoryWorkbookImport extends CategoryImportResult {
  canceled: boolean;
  fileName?: string;
}

export const CLIENT_FAMILIES = {
  clients: {
    list: req<[], Client[]>(),
    upsert: req<[clients: ClientInput[]], Client[]>(),
    replaceAll: req<[clients: ClientInput[]], Client[]>(),
    delete: req<[id: string], Client[]>(),
    localRows: req<[id: string], ClientLocalRows>(),
    get: req<[id: string], Client | null>(),
    update: rec("id", "patch").as<[id: string, patch: ClientPatch], Client | null>(),
    generateServiceDescription: req<[request: ServiceDescriptionRequest], ServiceDescription>(),
    pickXlsx: req<[], string>(),
    importXlsx: req<[filePath: string], ClientWorkbookImport>(),
    saveTemplate: req<[], string>(),
  },
  accounting: {
    listGlobal: req<[], GlobalCategory[]>(),
    setGlobal: req<[list: GlobalCategory[]], GlobalCategory[]>(),
    resetGlobal: req<[], GlobalCategory[]>(),
    /** `unreadable`: why the stored list could not be read and reads as the built-in one */
    status: req<[], { customized: boolean; unreadable?: string }>(),
    forClient: req<[clientId: string], ClientCategories>(),
    importXlsx: req<[], CategoryWorkbookImport>(),
    saveTemplate: req<[], string>(),
  },
} as const;
