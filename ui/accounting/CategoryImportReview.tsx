// The review of an imported category workbook before it is applied and saved.
import { Modal, Segmented, Space, Tag, Typography } from "antd";
import { useMemo } from "react";
import type { GlobalCategory } from "../../common/judgement";
import type { RowError } from "../../common/records/imports";
import { ACCOUNTING_CATEGORY_CAP } from "../cloud/categoryList";
import { rowErrorText } from "../vocab/format";
import { mergeCategoryImport, type CategoryImportMode } from "./mergeCategoryImport";

/**
 * A workbook that has been read but not applied. The items are kept as they were read, so
 * switching the mode can fold them afresh without reading the workbook again.
 */
export interface ImportInReview {
  fileName?: string;
  items: GlobalCategory[];
  errors: RowError[];
}

/**
 * Only the list of messages is cut, not the count: with 25 bad rows the red tag says 25 and 20
 * messages follow.
 */
const SHOWN_ERRORS = 20;

export function CategoryImportReview({
  review,
  current,
  mode,
  onMode,
  onApply,
  onCancel,
}: {
  /**
   * Null keeps the dialog closed.
   */
  review: ImportInReview | null;
  current: readonly GlobalCategory[];
  mode: CategoryImportMode;
  onMode: (mode: CategoryImportMode) => void;
  onApply: (list: GlobalCategory[]) => void;
  onCancel: () => void;
}) {
  // The tags and the OK button share this one result, so the list that is applied is exactly the
  // one that was counted.
  const merged = useMemo(() => (review ? mergeCategoryImport(current, review.items, mode) : null), [review, current, mode]);
  // An empty list can't be applied in either mode. A merge that adds and updates nothing is
  // blocked too, but a replacement with the same zero counts is not, since it can still remove
  // entries: with A and B stored and a workbook holding only an unchanged A, both counts are 0 and
  // yet B goes.
  const blocked = !merged || merged.list.length === 0 || (mode === "merge" && merged.added === 0 && merged.updated === 0);
  return (
    <Modal
      open={review !== null}
      title={review?.fileName ? `匯入會計科目 · ${review.fileName}` : "匯入會計科目"}
      okText="套用並儲存"
      cancelText="取消"
      okButtonProps={{ disabled: blocked }}
      onOk={() => merged && onApply(merged.list)}
      onCancel={onCancel}
      destroyOnHidden
    >
      {review && merged && (
        <Space orientation="vertical" style={{ width: "100%" }}>
          <Segmented<CategoryImportMode>
            value={mode}
            onChange={onMode}
            options={[
              { value: "merge", label: "合併" },
              { value: "replace", label: "取代" },
            ]}
          />
          <Space size={[4, 8]} wrap>
            <Tag color="green">新增 {merged.added}</Tag>
            <Tag color="blue">更新 {merged.updated}</Tag>
            <Tag>常用 {merged.common}</Tag>
            {mode === "replace" && <Tag>共 {merged.list.length} 項</Tag>}
            {merged.overflow > 0 && (
              <Tag color="orange">
                超過 {ACCOUNTING_CATEGORY_CAP} 項，略過 {merged.overflow}
              </Tag>
            )}
            {review.errors.length > 0 && <Tag color="red">略過 {review.errors.length} 列</Tag>}
          </Space>
          {review.errors.length > 0 && (
            <ul className="mv-import-errors">
              {review.errors.slice(0, SHOWN_ERRORS).map((error, i) => (
                <li key={i}>
                  <Typography.Text type="secondary">{rowErrorText(error)}</Typography.Text>
                </li>
              ))}
            </ul>
          )}
        </Space>
      )}
    </Modal>
  );
}
