// The numbered versions of one company in a run: switch the current one, compare two, or go to
// the export of one.
import { ArrowRightOutlined } from "@ant-design/icons";
import { App, Button, Card, Drawer, Select, Space, Spin, Tag, Timeline } from "antd";
import { useCallback, useEffect, useState } from "react";
import { useNavigate } from "react-router-dom";
import type { CompanyDiff, VatCompanyVersion } from "../../../common/records/vatBatch";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { PermissionGate, usePermissionGate } from "../../permissionGates";
import { DiffCountChip } from "../diff/DiffCountChip";
import { ReimportDiffDialog } from "../diff/ReimportDiffDialog";
import { fileBaseName, formatMonthDayTime } from "../../vocab/format";
import { batchErrorText, isInitialVersion, sumDiffSummary, versionCountsText, versionDateLabel } from "../../vocab/vatBatch";
import { currentVersionOf, formatJudgeSummary, preselectComparison, previousVersionOf, snapshotText, sortVersions, type Comparison } from "./versionModel";

export interface VersionHistoryDrawerProps {
  open: boolean;
  runId: string;
  period: string;
  company: { taxId: string; name: string };
  onClose: () => void;
  /** awaited after a switch; the host reloads its run, rows and versions there */
  onSwitched?: () => Promise<void>;
}

interface Shown {
  from: VatCompanyVersion;
  to: VatCompanyVersion;
  diff: CompanyDiff | null;
}

export function VersionHistoryDrawer({ open, runId, period, company, onClose, onSwitched }: VersionHistoryDrawerProps) {
  const { message } = App.useApp();
  const navigate = useNavigate();
  const processGate = usePermissionGate("PROCESS");
  const [versions, setVersions] = useState<VatCompanyVersion[]>([]);
  const [loading, setLoading] = useState(false);
  const [compare, setCompare] = useState<Comparison>({ fromId: "", toId: "" });
  const [switching, setSwitching] = useState("");
  const [shown, setShown] = useState<Shown | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const list = sortVersions(await bridgeApi.vatBatch.listVersions({ runId, taxId: company.taxId }));
      setVersions(list);
      setCompare(preselectComparison(list));
    } catch (error) {
      void message.error(batchErrorText(bridgeFailureText(error), "讀取版本失敗"));
    } finally {
      setLoading(false);
    }
  }, [runId, company.taxId, message]);

  useEffect(() => {
    if (!open) {
      setVersions([]);
      setShown(null);
      return;
    }
    void load();
  }, [open, load]);

  const current = currentVersionOf(versions);
  const label = (v: VatCompanyVersion) => `${versionDateLabel(v)}${v.isCurrent === 1 ? "（現行）" : isInitialVersion(v, versions) ? "（初始）" : ""}`;
  const compareLabel = (v: VatCompanyVersion) => `${versionDateLabel(v)}${v.isCurrent === 1 ? "（現行）" : ""}`;
  const byId = (id: string) => versions.find((v) => v.id === id);

  async function showComparison(from: VatCompanyVersion, to: VatCompanyVersion) {
    setShown({ from, to, diff: null });
    try {
      const diff = await bridgeApi.vatBatch.diffVersions({ runId, taxId: company.taxId, fromVersionId: from.id, toVersionId: to.id });
      setShown((s) => (s && s.from.id === from.id && s.to.id === to.id ? { ...s, diff } : s));
    } catch (error) {
      setShown(null);
      void message.error(batchErrorText(bridgeFailureText(error), "比較失敗"));
    }
  }

  async function switchTo(v: VatCompanyVersion): Promise<boolean> {
    if (!processGate.ok) {
      void message.warning(processGate.tip);
      return false;
    }
    setSwitching(v.id);
    try {
      await bridgeApi.vatBatch.switchVersion({ runId, taxId: company.taxId, versionId: v.id });
      void message.success(`已切換到 ${versionDateLabel(v)} 版`);
      await load();
      await onSwitched?.();
      return true;
    } catch (error) {
      void message.error(batchErrorText(bridgeFailureText(error), "切換失敗"));
      return false;
    } finally {
      setSwitching("");
    }
  }

  async function reexport(v: VatCompanyVersion) {
    if (v.isCurrent !== 1 && !(await switchTo(v))) return;
    onClose();
    void navigate(`/vat/export?taxId=${encodeURIComponent(company.taxId)}`);
  }

  const single = versions.length <= 1;
  const from = byId(compare.fromId);
  const to = byId(compare.toId);
  const options = versions.map((v) => ({ value: v.id, label: label(v) }));

  return (
    <Drawer
      open={open}
      size={520}
      destroyOnHidden
      onClose={onClose}
      title={
        <div>
          <div>版本歷程 · {company.name}</div>
          <div className="vb-muted vb-small">
            {company.taxId} · {period} · {versions.length} 個版本
          </div>
        </div>
      }
      footer={<span className="vb-muted vb-small">切換後以該版本處理與輸出；各版本的判斷各自保留。雲端只同步現行版本。</span>}
    >
      {loading && versions.length === 0 ? (
        <div className="vb-center">
          <Spin />
        </div>
      ) : versions.length === 0 ? (
        <div className="vb-center vb-muted">尚無版本</div>
      ) : (
        <>
          <div className="vb-compare-bar">
            <span>比較</span>
            <Select
              size="small"
              style={{ width: 176 }}
              disabled={single}
              value={compare.fromId || undefined}
              options={options}
              onChange={(fromId: string) => setCompare((c) => ({ ...c, fromId }))}
              aria-label="比較的舊版本"
            />
            <ArrowRightOutlined />
            <Select
              size="small"
              style={{ width: 176 }}
              disabled={single}
              value={compare.toId || undefined}
              options={options}
              onChange={(toId: string) => setCompare((c) => ({ ...c, toId }))}
              aria-label="比較的新版本"
            />
            <Button
              size="small"
              type="primary"
              disabled={single || !from || !to || from.id === to.id}
              onClick={() => from && to && void showComparison(from, to)}
            >
              查看差異
            </Button>
          </div>
          <Timeline
            items={versions.map((v) => {
              const isCurrent = v.isCurrent === 1;
              const initial = isInitialVersion(v, versions);
              const previous = previousVersionOf(v, versions);
              return {
                key: v.id,
                color: isCurrent ? "purple" : "gray",
                icon: isCurrent ? <span className="vb-dot-filled" /> : undefined,
                content: (
                  <Card size="small" className={isCurrent ? "vb-version-card vb-active" : "vb-version-card"} data-testid={`version-${v.versionNo}`}>
                    <div className="vb-version-head">
                      <Space size={4} wrap>
                        <strong className={versions.length > 1 ? "vb-brand" : undefined}>{versionDateLabel(v)}</strong>
                        {isCurrent && <Tag color="purple">現行</Tag>}
                        {v.exportedAt && <Tag>已輸出</Tag>}
                        {initial && <Tag>初始</Tag>}
                        {v.restoredFromCloud === 1 && <Tag color="blue">雲端還原</Tag>}
                      </Space>
                      {v.createdBy && <span className="vb-muted vb-small">{v.createdBy}</span>}
                    </div>
                    <Space size={4} wrap className="vb-version-tags">
                      <Tag>{versionCountsText(v.counts)}</Tag>
                      {initial || !v.diffSummary ? (
                        <Tag>初始版本</Tag>
                      ) : (
                        <>
                          <DiffCountChip counts={sumDiffSummary(v.diffSummary)} />
                          {previous && <Tag>較 {versionDateLabel(previous)}</Tag>}
                        </>
                      )}
                    </Space>
                    <dl className="vb-version-grid">
                      <dt>來源檔</dt>
                      <dd>
                        <div>{fileBaseName(v.sourceInvoiceFile) || "—"}</div>
                        {v.sourceAllowanceFile && <div>{fileBaseName(v.sourceAllowanceFile)}</div>}
                      </dd>
                      <dt>快照</dt>
                      <dd>{snapshotText(v)}</dd>
                      <dt>判斷</dt>
                      <dd>{formatJudgeSummary(v.judgeSummary)}</dd>
                      <dt>輸出</dt>
                      <dd>{v.exportedAt ? `${formatMonthDayTime(v.exportedAt)}${v.outputDir ? ` · ${fileBaseName(v.outputDir)}` : ""}` : "尚未輸出"}</dd>
                    </dl>
                    <Space size={4} wrap>
                      {isCurrent ? (
                        <Button size="small" disabled>
                          使用中
                        </Button>
                      ) : (
                        <PermissionGate gate={processGate}>
                          <Button size="small" loading={switching === v.id} onClick={() => void switchTo(v)}>
                            切換到此版本
                          </Button>
                        </PermissionGate>
                      )}
                      {isCurrent && previous && (
                        <Button size="small" onClick={() => void showComparison(previous, v)}>
                          與上一版比較
                        </Button>
                      )}
                      {!isCurrent && current && (
                        <Button size="small" onClick={() => void showComparison(v, current)}>
                          與現行比較
                        </Button>
                      )}
                      <Button size="small" onClick={() => void reexport(v)}>
                        重新輸出此版本
                      </Button>
                    </Space>
                  </Card>
                ),
              };
            })}
          />
        </>
      )}
      <ReimportDiffDialog
        open={shown !== null}
        readOnly
        diff={shown?.diff}
        loading={shown !== null && shown.diff === null}
        company={company}
        fromLabel={shown ? compareLabel(shown.from) : ""}
        toLabel={shown ? compareLabel(shown.to) : ""}
        onClose={() => setShown(null)}
      />
    </Drawer>
  );
}
