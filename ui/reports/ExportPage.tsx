// The older report export: chosen contents in one format, one file each, into the export folder
// shared with the workbench's 401 export.
import { CheckCircleFilled } from "@ant-design/icons";
import { App, Button, Checkbox, Input } from "antd";
import { useEffect, useState } from "react";
import type { ExportContent, ExportFormat } from "../../common/records/documents";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { EXPORT_CONTENTS, EXPORT_FORMATS, type ExportContentId, type ExportFormatId } from "../vocab/documents";
import { ExportSection } from "../widgets/documentWidgets";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import "../files/documents.css";

/** What the export screen starts with. */
const INITIAL_EXPORT_CONTENTS: readonly ExportContentId[] = ["input", "output", "tax"];
const INITIAL_EXPORT_FORMAT: ExportFormatId = "xlsx";

/** The chosen contents in the order of the content list. */
export function orderedContents(chosen: ReadonlySet<ExportContent>): ExportContent[] {
  // Filtering the content list fixes the order, whatever order the boxes were ticked in. A set
  // keeps insertion order, so unticking and ticking "input" again would put it last there, yet it
  // still comes before "output" and "tax" here.
  return EXPORT_CONTENTS.map((c) => c.id).filter((id) => chosen.has(id));
}

/**
 * Holds the choices in local state and sends them in one request when the export starts. The
 * folder is the only choice kept beyond the page: it is read from the settings on mount and saved
 * there when changed, while format, contents and period start from their defaults at each mount.
 */
export function ExportPage() {
  const { message } = App.useApp();
  const [format, setFormat] = useState<ExportFormat>(INITIAL_EXPORT_FORMAT);
  const [contents, setContents] = useState<ReadonlySet<ExportContent>>(new Set(INITIAL_EXPORT_CONTENTS));
  // Empty means no folder is known yet; run refuses to start in that state.
  const [destDir, setDestDir] = useState("");
  // Free text that goes into the request as typed, with no check of its form on this page.
  const [period, setPeriod] = useState("2024Q1");
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so settings that answer late no longer set the folder.
    let live = true;
    bridgeApi.settings.get().then(
      (settings) => {
        // A missing or empty saved path leaves the folder unset, and the footer keeps saying that
        // none is chosen.
        if (live && settings?.exportPath) setDestDir(settings.exportPath);
      },
      (error: unknown) => void message.error(bridgeFailureText(error)),
    );
    return () => {
      live = false;
    };
  }, [message]);

  const toggle = (id: ExportContent, on: boolean) =>
    setContents((previous) => {
      // React compares state by reference, so the set is copied; changing the previous one in
      // place would return the same object and the checkbox would not be redrawn.
      const next = new Set(previous);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const changeFolder = async () => {
    try {
      const folder = await bridgeApi.export.pickDir();
      // When the picker answers without a folder, both the shown folder and the saved one stay as
      // they are.
      if (!folder) return;
      setDestDir(folder);
      // Saved after the state is set: if saving fails, the message appears but the picked folder
      // remains usable until the page is left.
      await bridgeApi.settings.set({ exportPath: folder });
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const run = async () => {
    // The folder is checked before the contents, so with both missing only the folder warning
    // appears.
    if (!destDir) {
      void message.warning("請先選擇匯出位置");
      return;
    }
    // Taken once before the request, so ticking boxes while the export runs does not change what
    // was sent.
    const chosen = orderedContents(contents);
    if (chosen.length === 0) {
      void message.warning("請至少勾選一項匯出內容");
      return;
    }
    // Puts the start button into its loading state, in which antd ignores clicks, so a second
    // export cannot be started from it meanwhile. The finally block releases it after success and
    // failure alike.
    setBusy(true);
    try {
      const result = await bridgeApi.export.run({ format, contents: chosen, destDir, period });
      // Counts the files the answer names, not the ticked boxes; an answer without a file list is
      // reported as 0.
      void message.success(`已匯出 ${result?.files?.length ?? 0} 份檔案`);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    } finally {
      setBusy(false);
    }
  };

  // Each content row is a label around its checkbox, so a click on the text toggles it too. The
  // format cards are plain buttons and tell which one is chosen through aria-pressed.
  return (
    <div className="mv-screen">
      <PageHeader title="匯出報表" />
      <div className="doc-body">
        <section className="doc-card">
          <ExportSection title="期間">
            <Input style={{ maxWidth: 240 }} value={period} placeholder="2024Q1" onChange={(e) => setPeriod(e.target.value)} />
          </ExportSection>
        </section>
        <section className="doc-card">
          <ExportSection title="選擇匯出格式">
            <div className="doc-format-grid">
              {EXPORT_FORMATS.map((f) => (
                <button
                  key={f.id}
                  type="button"
                  data-testid={`export-format-${f.id}`}
                  aria-pressed={format === f.id}
                  className={format === f.id ? "doc-format-card doc-format-card-chosen" : "doc-format-card"}
                  onClick={() => setFormat(f.id)}
                >
                  {format === f.id && <CheckCircleFilled className="doc-format-check" />}
                  <div className="doc-format-name">
                    {f.icon}
                    <span>
                      {f.name} ({f.extension})
                    </span>
                    {f.recommended && <StatusPill tone="brand">推薦</StatusPill>}
                  </div>
                  <div className="doc-muted" style={{ marginTop: 6 }}>
                    {f.description}
                  </div>
                </button>
              ))}
            </div>
          </ExportSection>
        </section>
        <section className="doc-card">
          <ExportSection title="匯出內容">
            {EXPORT_CONTENTS.map((c) => (
              <label key={c.id} className="doc-content-row">
                <Checkbox checked={contents.has(c.id)} onChange={(e) => toggle(c.id, e.target.checked)} />
                <span>{c.label}</span>
                <span className="doc-muted">{c.hint}</span>
              </label>
            ))}
          </ExportSection>
        </section>
        <section className="doc-card doc-export-footer">
          <div>
            <div data-testid="export-destination">匯出至：{destDir || "尚未選擇"}</div>
            <div className="doc-muted">每一個勾選項目產生一個檔案</div>
          </div>
          <div className="doc-buttons">
            <Button onClick={() => void changeFolder()}>變更位置</Button>
            <Button type="primary" loading={busy} onClick={() => void run()}>
              開始匯出
            </Button>
          </div>
        </section>
      </div>
    </div>
  );
}
