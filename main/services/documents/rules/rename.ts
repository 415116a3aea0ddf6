// Template rename, the part that decides: filling a template and working out every file's new
// name, numbered where names meet. Touches no disk.
import type { Client } from "../../../../common/records/clients";
import type { FileRecord, RenamePreview, RenameRule, ReportType } from "../../../../common/records/documents";
import { numberedName, sanitize, splitExtension } from "../../../../common/fileName";

export const reportLabels: Record<ReportType, string> = {
  input: "進項發票",
  output: "銷項發票",
  wht: "扣繳憑單",
  sales: "營業人銷售額",
  other: "其他",
};

export const NO_CLIENT = "無法對應客戶資料";
export const EMPTY_NAME = "產生檔名為空";

/** Replaces each {name} by its variable; a missing or empty one leaves nothing. */
export function applyTemplate(template: string, variables: Readonly<Record<string, string | null | undefined>>): string {
  // The own-property check keeps a placeholder such as {constructor} from reaching inherited
  // members. The replacer function inserts values literally, so a "$" in a client's name has no
  // special meaning.
  return template.replace(/\{([A-Za-z0-9_]+)\}/g, (_match, name: string) => (Object.hasOwn(variables, name) ? (variables[name] ?? "") : ""));
}

function labelOf(reportType: string): string {
  return Object.hasOwn(reportLabels, reportType) ? reportLabels[reportType as ReportType] : "";
}

export function previewRenames(files: readonly FileRecord[], client: Client | null | undefined, rule: RenameRule): RenamePreview[] {
  // Counts names within this batch only. A name already taken on disk is noticed later, when the
  // rename is carried out.
  const seen = new Map<string, number>();
  return files.map((file) => {
    const fail = (error: string): RenamePreview => ({ fileId: file.id, originalName: file.originalName, newName: "", ok: false, error });
    if (!client) return fail(NO_CLIENT);
    const { stem: original, ext: own } = splitExtension(file.originalName);
    const ext = own || `.${file.type}`;
    const stem = sanitize(
      applyTemplate(rule.template, {
        short: client.shortName,
        type: labelOf(rule.reportType),
        period: rule.period,
        taxId: client.taxId,
        original,
      }),
    );
    const candidate = stem + ext;
    // Tests the stem, because the candidate always has an extension. Returning here also keeps a
    // failed file from using up a number.
    if (stem === "") return fail(EMPTY_NAME);
    // Names that differ only in case count as the same, since some disks treat them so: "A.pdf"
    // followed by "a.pdf" gives "a (2).pdf" for the second.
    const key = candidate.toLowerCase();
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    return { fileId: file.id, originalName: file.originalName, newName: numberedName(stem, ext, count), ok: true };
  });
}
