// Checks for payloads, which arrive from pages and are never trusted as typed.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
