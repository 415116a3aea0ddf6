// The receivables' filters: the company group, the status and the issue and due date ranges, with
// the search and the workbook download beside them.
import { Button, DatePicker, Select, Space } from "antd";
import type { Dayjs } from "dayjs";
import type { CompanyGroup } from "../cloud/personnel";
import { ALL_GROUPS, type ReceivableFilters } from "./receivablesRules";

/**
 * The bar keeps no state of its own: it shows the `FilterState` it is given and reports each edit
 * as the one changed field. Searching and exporting are separate callbacks, so an edit alone
 * doesn't ask for a search. `filtersOf` turns the pickers' Dayjs ranges into the plain text form
 * that the receivables rules take.
 */
const { RangePicker } = DatePicker;

/**
 * Null is a cleared range; inside a pair, either end may be missing on its own.
 */
type Range = [Dayjs | null, Dayjs | null] | null;

export interface FilterState {
  groupId: string;
  status?: string;
  issued: Range;
  due: Range;
}

const day = (d: Dayjs | null | undefined) => (d ? d.format("YYYY-MM-DD") : "");

/**
 * A range from 2026-01-01 with an open end becomes ["2026-01-01", ""], while a cleared range stays
 * null.
 */
export function filtersOf(state: FilterState): ReceivableFilters {
  const range = (r: Range): [string, string] | null => (r ? [day(r[0]), day(r[1])] : null);
  return { groupId: state.groupId, status: state.status, issued: range(state.issued), due: range(state.due) };
}

interface ReceivableFilterBarProps {
  filters: FilterState;
  groups: CompanyGroup[];
  /**
   * Clearing the status sends `status: undefined` as a present key, so a caller that spreads the
   * fields overwrites the old value.
   */
  onChange(fields: Partial<FilterState>): void;
  onSearch(): void;
  onExport(): void;
}

/**
 * Group ids are turned into strings because `groupId` is one, and the select matches its value to
 * the options by strict equality.
 */
export function ReceivableFilterBar({ filters, groups, onChange, onSearch, onExport }: ReceivableFilterBarProps) {
  return (
    <div className="mv-filter-bar">
      <Select
        style={{ width: 200 }}
        placeholder="公司群組"
        aria-label="公司群組"
        value={filters.groupId}
        onChange={(groupId) => onChange({ groupId })}
        options={[{ value: ALL_GROUPS, label: "ALL（全部公司）" }, ...groups.map((g) => ({ value: String(g.id), label: g.name }))]}
      />
      <Select
        style={{ width: 130 }}
        placeholder="狀態"
        aria-label="狀態"
        allowClear
        value={filters.status}
        onChange={(status) => onChange({ status })}
        options={[
          { value: "unpaid", label: "未收款" },
          { value: "paid", label: "已收款" },
        ]}
      />
      <Space size={6}>
        <span>發出</span>
        <RangePicker value={filters.issued} onChange={(issued) => onChange({ issued })} />
      </Space>
      <Space size={6}>
        <span>截止</span>
        <RangePicker value={filters.due} onChange={(due) => onChange({ due })} />
      </Space>
      <Button type="primary" onClick={onSearch}>
        查詢
      </Button>
      <Button onClick={onExport}>匯出 Excel</Button>
    </div>
  );
}
