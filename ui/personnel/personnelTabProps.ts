/*
 * Types only: one set of loaded data goes down to the tabs, while failures, confirmations, reloads
 * and tab changes go back up as calls.
 */
import type { ConfirmRequest } from "./ConfirmDialog";
import type { PersonnelData } from "./personnelData";

export type PersonnelTab = "accounts" | "roles" | "groups";

/** What each tab gets from the page. */
export interface PersonnelTabProps {
  data: PersonnelData;
  loading: boolean;
  reload(): Promise<void>;
  fail(error: unknown, fallback: string): void;
  failRole(error: unknown, fallback: string): void;
  confirm(request: ConfirmRequest): void;
  showTab(tab: PersonnelTab): void;
}
