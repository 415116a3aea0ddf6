// Invoice statuses as the e-invoice platform writes them, read alike by both sides.

/** A void invoice ("作廢已確認" and the like) counts in no tax figure. */
export function isVoidedStatus(status: string | null | undefined): boolean {
  return (status ?? "").includes("作廢");
}
