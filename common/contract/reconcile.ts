// Bank reconciliation: billing rules, expected payments, bank statements and matching.
import { untyped, untypedRec } from "./define";

/**
 * No entry here spells out argument or reply types, so a changed shape has to be followed by hand
 * wherever it is used. Watch the near-identical names: `confirm` names a single `expectedId`,
 * `split` the plural `expectedIds`, and `expandRule` starts from `ruleId` where `expandAll` starts
 * from `clientId`.
 */
export const RECONCILE_FAMILIES = {
  reconcile: {
    listRules: untyped(),
    upsertRule: untyped(),
    deleteRule: untyped(),
    expandRule: untypedRec("ruleId", "until"),
    expandAll: untypedRec("clientId", "until"),
    listExpected: untyped(),
    updateExpected: untypedRec("id", "patch"),
    importReceivables: untyped(),
    matchedReceivableIds: untyped(),
    listTx: untyped(),
    getTx: untyped(),
    pickCsv: untyped(),
    csvPreview: untyped(),
    csvImport: untyped(),
    run: untypedRec("dateWindow"),
    aiAssist: untypedRec("txId", "topN"),
    confirm: untypedRec("txId", "expectedId", "partial"),
    ignore: untyped(),
    split: untypedRec("txId", "expectedIds"),
    listProfiles: untyped(),
    upsertProfile: untyped(),
    deleteProfile: untyped(),
  },
} as const;
