// Where the output goes and which of the run's companies are exported, each with its preview and
// its save into the company's workbench.
import { Button, Card, Checkbox, Input, Select, Table, Tag } from "antd";
import type { ColumnsType } from "antd/es/table";
import type { VatBatchCompany } from "../../../common/records/vatBatch";
import { PermissionGate } from "../../permissionGates";
import type { PermissionGateResult } from "../../../common/permissions";
import { COMPANY_SORT_OPTIONS } from "../../vocab/vatBatch";
import { CompanyGroupFilter } from "../companies/CompanyGroupFilter";
import { companyNameCell, oneLineCell } from "../companies/CompanyName";
import type { CompanySortKey } from "../companies/filterSortCompanies";
import type { ExportOutput } from "./useExportSettings";

/**
 * Orders company names by Traditional Chinese rules; the tax ID and short name columns use plain
 * localeCompare instead.
 */
const collator = new Intl.Collator("zh-Hant-TW");

/**
 * The search, order, group and tick state, owned by the caller. The group filter works from
 * listed, while the table shows visible, so narrowing the table doesn't shrink the choice of
 * groups.
 */
export interface CompanyPick {
  listed: VatBatchCompany[];
  visible: VatBatchCompany[];
  query: string;
  setQuery(query: string): void;
  sortKey: CompanySortKey;
  setSortKey(key: CompanySortKey): void;
  setGroupTaxIds(taxIds: Set<string> | null): void;
  /**
   * Tax IDs, which may include companies that the current search hides.
   */
  ticked: string[];
  setTicked(taxIds: string[]): void;
  chipText: string;
}

/**
 * Shows the folder in use and lets the user change it, go back to the default or store the pick as
 * the default. The last two need a manual pick; changing and storing also depend on the gate.
 */
function OutputLocationRow({ output, gate }: { output: ExportOutput; gate: PermissionGateResult }) {
  // The default box is ticked only when a manual pick exists and equals the stored default, so two
  // empty values don't count as a match.
  const { nextRoot, manualPick, storedDefault } = output;
  return (
    <div className="vb-export-row">
      <span>輸出位置</span>
      <Input readOnly value={nextRoot} placeholder="請先選擇輸出位置" aria-label="輸出位置" className="vb-mono" />
      <PermissionGate gate={gate}>
        <Button onClick={() => void output.pickOutput()}>變更</Button>
      </PermissionGate>
      <Button disabled={!manualPick} onClick={output.resetPick}>
        回預設
      </Button>
      <Checkbox
        checked={!!manualPick && manualPick === storedDefault}
        disabled={!manualPick || !gate.ok}
        onChange={(e) => void output.toggleDefault(e.target.checked)}
      >
        設為預設位置
      </Checkbox>
    </div>
  );
}

/**
 * Passes edits straight to the caller through pick and output and keeps no state of its own.
 * Preview and save act on the one company of their row, whether or not it is ticked.
 */
export function ExportCompanyCard({
  output,
  pick,
  gate,
  saving,
  onSave,
  onPreview,
}: {
  output: ExportOutput;
  pick: CompanyPick;
  gate: PermissionGateResult;
  /**
   * Tax IDs with a save under way; as a set, it lets several rows show their spinner at once.
   */
  saving: ReadonlySet<string>;
  onSave(taxId: string): void;
  onPreview(taxId: string): void;
}) {
  // Sorting by a column header rearranges the visible rows inside the table only; pick.sortKey
  // doesn't change.
  const companyColumns: ColumnsType<VatBatchCompany> = [
    { title: "統編", dataIndex: "taxId", sorter: (a, b) => a.taxId.localeCompare(b.taxId) },
    {
      title: "客戶編號",
      key: "shortName",
      ...oneLineCell<VatBatchCompany>((c) => c.shortName),
      // A missing short name compares as an empty string, so it comes first in ascending order and
      // null never reaches localeCompare.
      sorter: (a, b) => (a.shortName ?? "").localeCompare(b.shortName ?? ""),
    },
    { title: "公司名稱", dataIndex: "name", ...companyNameCell<VatBatchCompany>(), sorter: (a, b) => collator.compare(a.name, b.name) },
    {
      title: "輸出預覽",
      key: "preview",
      // The preview has no gate, unlike the save button beside it.
      render: (_: unknown, c) => (
        <Button size="small" onClick={() => onPreview(c.taxId)}>
          預覽
        </Button>
      ),
    },
    {
      title: "工作台",
      key: "workbench",
      // Loading is looked up by tax ID, so saving one company leaves the buttons of the others
      // usable.
      render: (_: unknown, c) => (
        <PermissionGate gate={gate}>
          <Button size="small" loading={saving.has(c.taxId)} onClick={() => onSave(c.taxId)}>
            儲存到工作台
          </Button>
        </PermissionGate>
      ),
    },
  ];

  // Ticks are preserved for rows that a search or group hides: with two companies ticked and one
  // filtered away, both stay ticked. Keys are turned into strings because the table's key type
  // also allows numbers, while ticked holds tax ID strings.
  return (
    <Card title="選擇公司（預設全部）">
      <div className="vb-stack">
        <OutputLocationRow output={output} gate={gate} />
        <p className="vb-muted vb-export-hint">
          勾選要輸出的公司。可點各列的「<strong>預覽</strong>」查看輸出內容，並在預覽中調整不可扣抵的代表發票後再輸出。
        </p>
        <div className="vb-export-filters">
          <CompanyGroupFilter companies={pick.listed} onChange={pick.setGroupTaxIds} />
          <Input
            size="small"
            allowClear
            placeholder="搜尋統編 / 客戶編號 / 名稱"
            value={pick.query}
            onChange={(e) => pick.setQuery(e.target.value)}
            className="vb-export-search"
          />
          <span>排序</span>
          <Select<CompanySortKey>
            size="small"
            value={pick.sortKey}
            onChange={pick.setSortKey}
            options={[...COMPANY_SORT_OPTIONS]}
            style={{ width: 110 }}
            aria-label="排序"
          />
          <Tag className="vb-export-chip">{pick.chipText}</Tag>
        </div>
        <Table<VatBatchCompany>
          rowKey="taxId"
          size="small"
          pagination={false}
          scroll={{ y: 200 }}
          dataSource={pick.visible}
          columns={companyColumns}
          rowSelection={{ selectedRowKeys: pick.ticked, preserveSelectedRowKeys: true, onChange: (keys) => pick.setTicked(keys.map(String)) }}
        />
      </div>
    </Card>
  );
}
