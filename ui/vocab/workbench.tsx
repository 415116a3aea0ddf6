// The words of the per-client workbench window.
import { CopyOutlined, ExclamationCircleOutlined, FileSearchOutlined, IdcardOutlined, QuestionCircleOutlined } from "@ant-design/icons";
import type { ReactNode } from "react";
import { DEFAULT_ACCOUNTING_OPTIONS } from "../../common/builtinCategories";
import type { KitTone } from "./tones";
import { AWAIT_CLIENT_CATEGORY } from "./vatBatch";

/** The fixed category choices of the workbench data tab, in order. */
export const WORKBENCH_CATEGORY_OPTIONS: readonly string[] = [...DEFAULT_ACCOUNTING_OPTIONS, AWAIT_CLIENT_CATEGORY];

/**
 * The strings are the lookup keys of the table below, so "unknown_side" keeps its underscore
 * although the others are in camel case.
 */
export type WorkbenchAnomalyType = "duplicate" | "taxIdError" | "amountAnomaly" | "missing" | "unknown_side";

/**
 * The Record type demands an entry for each member of the union, so a new anomaly type does not
 * compile until it has a label, tone and icon. The icon elements are created once, when the module
 * loads, and shared by whatever shows them.
 */
export const WORKBENCH_ANOMALY_TYPES: Readonly<Record<WorkbenchAnomalyType, { label: string; tone: KitTone; icon: ReactNode }>> = {
  duplicate: { label: "重複發票", tone: "warning", icon: <CopyOutlined /> },
  taxIdError: { label: "統編錯誤", tone: "error", icon: <IdcardOutlined /> },
  amountAnomaly: { label: "稅額異常", tone: "warning", icon: <ExclamationCircleOutlined /> },
  missing: { label: "缺資料", tone: "info", icon: <FileSearchOutlined /> },
  unknown_side: { label: "無法判別", tone: "warning", icon: <QuestionCircleOutlined /> },
};
