// The report of a client workbook whose rows did not all import: how many did, and why each other failed.
import type { App } from "antd";
import type { RowError } from "../../common/records/imports";
import { rowErrorText } from "../vocab/format";

export function showClientImportReport(modal: ReturnType<typeof App.useApp>["modal"], importedCount: number, errors: readonly RowError[]): void {
  modal.info({
    title: `匯入完成：成功 ${importedCount}，失敗 ${errors.length}`,
    width: 560,
    okText: "確定",
    content: (
      <ul className="mv-error-list">
        {errors.map((e, i) => (
          <li key={i}>{rowErrorText(e)}</li>
        ))}
      </ul>
    ),
  });
}
