// The category list tab: the add field, search and filter, the bulk bar and the virtual table.
import { DeleteOutlined } from "@ant-design/icons";
import { Button, Empty, Input, Segmented, Space, Spin, Table, Tag, Typography, type TableColumnsType } from "antd";
import { useEffect, useMemo, useState } from "react";
import type { GlobalCategory } from "../../common/judgement";
import { ACCOUNTING_CATEGORY_CAP, filterCategories, isCommonCategory } from "../cloud/categoryList";
import type { PermissionGateResult } from "../../common/permissions";
import { PermissionGate } from "../permissionGates";
import type { CategoryFilterTab } from "../cloud/categoryList";
import { CATEGORY_FILTER_TABS } from "../vocab/vatBatch";
import { useTableHeight } from "../widgets/useTableHeight";
import { useVirtualScrollHandOver } from "../widgets/virtualScrollHandOver";

/** Pixels per row of the scrolling list. */
const CATEGORY_ROW_HEIGHT = 40;

/**
 * Equal to the name limit in mergeCategoryImport, so typed and imported names obey the same
 * length. Change both together.
 */
const NAME_MAX = 64;
/**
 * Four rows of 40 pixels, so 160.
 */
const MIN_TABLE_HEIGHT = 4 * CATEGORY_ROW_HEIGHT;

/**
 * The tab holds only the typed name, search, filter and ticks. Every change to the list goes out
 * through the callbacks and comes back as a new list.
 */
export interface CategoryListTabProps {
  /**
   * The whole list, not the filtered one. The cap and both guards against deleting everything
   * count its length.
   */
  list: GlobalCategory[];
  loading: boolean;
  gate: PermissionGateResult;
  /** changes when the measured height may have changed: the tab shown again, loading ended */
  remeasure: unknown;
  /** changes when a load, a save or a reset hands over a fresh list: the ticks are cleared */
  freshList: number;
  /**
   * Answers whether the name was added: true empties the field, false leaves the typed text to be
   * corrected.
   */
  onAdd: (name: string) => boolean;
  onDelete: (names: readonly string[]) => void;
  onSetCommon: (names: readonly string[], isCommon: boolean) => void;
  onEditRule: (entry: GlobalCategory) => void;
  /**
   * The ticks stay until done is called, so a callee that asks first must call it only after the
   * deletion was confirmed, as bulkDelete in useCategoryEdits does.
   */
  onBulkDelete: (names: readonly string[], done: () => void) => void;
}

/** max(four rows, the container less the header row) */
const heightInBox = (box: HTMLDivElement) => Math.max(MIN_TABLE_HEIGHT, box.clientHeight - CATEGORY_ROW_HEIGHT);

/**
 * A rule may span several lines while a row has a fixed height, so each run of white space becomes
 * one space. The tooltip still gets the rule with its line breaks.
 */
const oneLine = (text: string) => text.replace(/\s+/g, " ");

export function CategoryListTab(props: CategoryListTabProps) {
  const { list, loading, gate } = props;
  const [newName, setNewName] = useState("");
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<CategoryFilterTab>("all");
  // Names serve as row keys here, so the list must not hold the same name twice.
  const [ticked, setTicked] = useState<string[]>([]);
  // The table body gets the box height less one header row: a box of 600 gives 560, while one of
  // 180 would give 140 and is raised to 160.
  const { watchedRef: box, height } = useTableHeight(heightInBox, props.remeasure, 360);
  useVirtualScrollHandOver(box);
  // At the cap both the field and the add button are disabled, which closes the Enter key path as
  // well.
  const full = list.length >= ACCOUNTING_CATEGORY_CAP;

  // A fresh list may lack the ticked names or hold them with other contents, so no tick outlives
  // it. Ordinary edits leave freshList alone and keep the ticks.
  useEffect(() => setTicked([]), [props.freshList]);
  const visible = useMemo(() => filterCategories(list, filter, search), [list, filter, search]);
  // The bulk bar acts on ticked names that are also visible. If a ticked category loses its common
  // flag in the rule dialog while a filter is on, its row may leave the view with its tick still
  // stored; this step keeps it out of the count and out of a bulk deletion.
  const selected = useMemo(() => {
    const shown = new Set(visible.map((c) => c.name));
    return ticked.filter((name) => shown.has(name));
  }, [visible, ticked]);

  // Runs for both Enter and the button. The name is trimmed before it is handed over, so
  // surrounding spaces can't get past a comparison with existing names.
  const add = () => {
    if (props.onAdd(newName.trim())) setNewName("");
  };

  const columns: TableColumnsType<GlobalCategory> = [
    {
      title: "會計科目",
      dataIndex: "name",
      width: 320,
      // The ellipsis needs the fixed maximum width, which also leaves room for the tag beside a
      // long name.
      render: (_, entry) => (
        <Space size={6} style={{ maxWidth: "100%" }}>
          <Typography.Text ellipsis={{ tooltip: entry.name }} style={{ maxWidth: 220 }}>
            {entry.name}
          </Typography.Text>
          {isCommonCategory(entry) && <Tag color="blue">常用科目</Tag>}
        </Space>
      ),
    },
    {
      title: "規則描述",
      dataIndex: "rule",
      // The zero minimum widths let the flex child shrink below its text, without which a long
      // rule would push the edit button out of the cell.
      render: (_, entry) => (
        <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
          <Typography.Text type="secondary" ellipsis={{ tooltip: entry.rule || undefined }} style={{ flex: 1, minWidth: 0 }}>
            {oneLine(entry.rule ?? "")}
          </Typography.Text>
          <PermissionGate gate={gate}>
            <Button type="link" size="small" onClick={() => props.onEditRule(entry)}>
              編輯
            </Button>
          </PermissionGate>
        </div>
      ),
    },
    {
      key: "delete",
      width: 56,
      // in view however narrow the window, while the rules scroll sideways beneath
      fixed: "right",
      // The last remaining category can't be deleted, however many rows the search shows, because
      // the full list is counted.
      render: (_, entry) => (
        <PermissionGate gate={gate}>
          <Button
            danger
            type="text"
            size="small"
            aria-label="刪除"
            icon={<DeleteOutlined />}
            disabled={list.length <= 1}
            onClick={() => {
              props.onDelete([entry.name]);
              // Dropping the tick with the row matters when the same name is added again later: it
              // would otherwise come back already ticked.
              setTicked((names) => names.filter((n) => n !== entry.name));
            }}
          />
        </PermissionGate>
      ),
    },
  ];

  return (
    <div className="mv-categories-tab">
      <Space wrap style={{ marginBottom: 12 }}>
        <Input
          style={{ width: 320 }}
          placeholder="新增會計科目，如「6260 文具用品」"
          maxLength={NAME_MAX}
          value={newName}
          disabled={!gate.ok || full}
          onChange={(e) => setNewName(e.target.value)}
          onPressEnter={add}
        />
        <PermissionGate gate={gate}>
          <Button type="primary" disabled={full} onClick={add}>
            新增
          </Button>
        </PermissionGate>
        <Input.Search
          allowClear
          style={{ width: 220 }}
          placeholder="搜尋科目"
          value={search}
          onChange={(e) => {
            setSearch(e.target.value);
            // Ticks made under the former search are dropped, so rows that went out of view don't
            // return ticked when the search is cleared.
            setTicked([]);
          }}
        />
        <Segmented<CategoryFilterTab>
          value={filter}
          onChange={(value) => {
            setFilter(value);
            // The same holds for a change of filter.
            setTicked([]);
          }}
          options={CATEGORY_FILTER_TABS.map((t) => ({ value: t.key, label: t.label }))}
        />
      </Space>
      {selected.length > 0 && (
        <div className="mv-categories-bulk">
          <span>已選 {selected.length}</span>
          <PermissionGate gate={gate}>
            <Button size="small" onClick={() => (props.onSetCommon(selected, true), setTicked([]))}>
              設為常用
            </Button>
          </PermissionGate>
          <PermissionGate gate={gate}>
            <Button size="small" onClick={() => (props.onSetCommon(selected, false), setTicked([]))}>
              取消常用
            </Button>
          </PermissionGate>
          <PermissionGate gate={gate}>
            <Button size="small" danger disabled={selected.length >= list.length} onClick={() => props.onBulkDelete(selected, () => setTicked([]))}>
              刪除
            </Button>
          </PermissionGate>
        </div>
      )}
      <div className="mv-categories-table" ref={box}>
        <Spin spinning={loading}>
          <Table<GlobalCategory>
            virtual
            rowKey="name"
            size="small"
            pagination={false}
            columns={columns}
            dataSource={visible}
            scroll={{ x: 760, y: height }}
            rowSelection={{
              columnWidth: 44,
              selectedRowKeys: ticked,
              onChange: (keys) => setTicked(keys.map(String)),
              // Without the permission no row can be ticked, so the bulk bar doesn't come up by
              // ticking.
              getCheckboxProps: () => ({ disabled: !gate.ok }),
            }}
            onRow={() => ({ style: { height: CATEGORY_ROW_HEIGHT } })}
            locale={{ emptyText: <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description={false} /> }}
          />
        </Spin>
      </div>
    </div>
  );
}
