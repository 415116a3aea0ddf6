// The one form in which invoice numbers are compared: a reading writes AB-12345678, the platform
// AB12345678, a person perhaps "ab 1234 5678"; they are one invoice. Stored numbers keep the form
// they were written in; only keys take this one.

const SEPARATORS = /[\s\-‐‑‒–—―－_./]+/g;
const UNIFORM = /^[A-Z]{2}[0-9]{8}$/;

/** Two capital letters and eight digits without separators; any other number trimmed as written. */
export function invoiceNoKey(invoiceNo: string | null | undefined): string {
  const text = (invoiceNo ?? "").normalize("NFKC").trim();
  const compact = text.replace(SEPARATORS, "").toUpperCase();
  return UNIFORM.test(compact) ? compact : text;
}

/** The key of a document of the ledger: its number in the compared form and its date. */
export function invoiceDateKey(invoiceNo: string | null | undefined, date: string | null | undefined): string {
  return `${invoiceNoKey(invoiceNo)}|${date ?? ""}`;
}
