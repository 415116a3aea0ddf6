// The NAS settings: the WebDAV address and account, the archive choices and a connection test.
import { App, Button, Form, Input, InputNumber, Select, Switch } from "antd";
import { useEffect, useRef, useState } from "react";
import type { NasConfig, NasTestResult } from "../../common/records/settings";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { NasFormField, NasSettingsCard } from "../widgets/documentWidgets";
import { PageHeader } from "../widgets/PageHeader";
import { SecretInMemoryNotice } from "../widgets/SecretInMemoryNotice";
import { StatusPill } from "../widgets/StatusPill";
import { LoadFailure, useLoader } from "../widgets/useLoader";
import {
  formDiffersFromStored,
  NAS_DEFAULTS,
  NAS_PROTOCOLS,
  NAS_RETENTIONS,
  NAS_VENDORS,
  nasSettingsOf,
  portOf,
  testedAddress,
  type NasSettings,
} from "./nasForm";
import "../files/documents.css";

/**
 * Holds an editable copy of the NAS settings, with the typed password kept apart from it, and
 * remembers the last stored settings for comparison. Loading fills both the copy and the
 * reference; saving sends the copy and then moves the reference on. The connection test works on
 * what is stored, not on what is on screen, so it saves pending edits first and stops if that save
 * is refused. Each control is driven by component state and not by the form library.
 */
const STORED_PASSWORD_HINT = "已儲存（保持空白即不更動）";

interface TestOutcome {
  result: NasTestResult;
  /** host and port of the settings the test ran against */
  address: string;
}

export function NasSettingsPage() {
  const { message } = App.useApp();
  // A copy, so the shared defaults object never becomes the form's own state.
  const [form, setForm] = useState<NasSettings>({ ...NAS_DEFAULTS });
  // Kept out of the form because a stored password is not shown again; an empty string means that
  // no new one was typed.
  const [password, setPassword] = useState("");
  const [outcome, setOutcome] = useState<TestOutcome | null>(null);
  const [testing, setTesting] = useState(false);
  const [passwordInMemory, setPasswordInMemory] = useState(false);
  // The settings known to be stored, null until a load or a save succeeds. A ref is enough, as
  // nothing on screen is drawn from it and changing it needs no render.
  const stored = useRef<NasConfig | null>(null);

  const read = useLoader("nas", () => bridgeApi.nas.get(), "無法讀取 NAS 設定");
  const config = read.data;
  // Each newly loaded config replaces the form, unsaved edits included. It also fills the
  // reference, which lifts the refusal in store() after a failed load.
  useEffect(() => {
    if (!config) return;
    stored.current = config;
    setForm(nasSettingsOf(config));
  }, [config]);

  // Ties the value's type to the field, so a port cannot be given a string for example. It builds
  // on the previous state, so two changes in the same tick do not overwrite each other.
  const set = <K extends keyof NasSettings>(field: K, value: NasSettings[K]) => setForm((previous) => ({ ...previous, [field]: value }));

  /** Stores the form (and a typed password); a refusal shows its message and answers false. */
  const store = async (): Promise<boolean> => {
    // a form that never held the stored settings would replace them with its defaults
    if (read.error && !stored.current) {
      // Reached only when loading failed and nothing has been stored from here since; a successful
      // retry clears the way.
      void message.error(read.error);
      return false;
    }
    try {
      // The password key is left out when nothing was typed, in line with the field's hint that
      // blank means unchanged.
      const answer = await bridgeApi.nas.save(password ? { cfg: form, password } : { cfg: form });
      // From here on the form equals the stored settings, so a test straight afterwards does not
      // save again. After a refusal the line is not reached and the form still counts as changed.
      stored.current = { ...form };
      // Decides whether the notice about a password held only in memory is shown, according to the
      // latest save.
      setPasswordInMemory(answer.passwordInMemory);
      return true;
    } catch (error) {
      void message.error(bridgeFailureText(error));
      return false;
    }
  };

  /** Stores the form and says so; false after a refusal. */
  const save = async (): Promise<boolean> => {
    if (!(await store())) return false;
    // Cleared only after a successful save: a refused one keeps the typed password for another
    // try, and a leftover one would be sent again and make each test save first.
    setPassword("");
    void message.success("已儲存 NAS 設定");
    return true;
  };

  // With an unchanged form and no typed password this goes straight to the test. With only the
  // port changed, the form is saved first, the user sees the saved message, and then the test
  // runs; if the save is refused, its error is the only message and no test is made.
  const test = async () => {
    setTesting(true);
    try {
      // the test reads the stored settings, so the form it names must be the stored one, and the
      // user is told that it was stored
      if ((password || formDiffersFromStored(form, stored.current)) && !(await save())) return;
      const result = await bridgeApi.nas.test();
      // The address is fixed at the time of the test, so the pill goes on naming the tested host
      // while the user edits the fields.
      setOutcome({ result, address: testedAddress(form) });
      if (result.ok) void message.success("NAS 連線成功");
      else void message.error(result.message || "連線失敗");
    } catch (error) {
      void message.error(bridgeFailureText(error));
    } finally {
      // Also runs after the early return above, so a refused save does not leave the button
      // loading.
      setTesting(false);
    }
  };

  // Null until a first test has given an answer, and then nothing is drawn. A failed result shows
  // its message in place of the address.
  const pill =
    outcome &&
    (outcome.result.ok ? (
      <StatusPill tone="success" dot>
        NAS 已連線 — {outcome.address}
      </StatusPill>
    ) : (
      <StatusPill tone="error" dot>
        NAS 連線失敗 — {outcome.result.message}
      </StatusPill>
    ));

  // The antd Form renders a div and supplies only layout, so pressing Enter in a field submits
  // nothing; saving happens through the buttons. The reset button puts the defaults into the form
  // alone: the typed password and the stored settings stay as they are until the next save or
  // test.
  return (
    <div className="mv-screen">
      <PageHeader
        title="地端 NAS 設定"
        actions={
          <Button type="primary" loading={testing} onClick={() => void test()}>
            Test Connection
          </Button>
        }
      />
      <div className="doc-body">
        {read.error && <LoadFailure error={read.error} onRetry={read.reload} />}
        {pill && <div data-testid="nas-test-pill">{pill}</div>}
        {passwordInMemory && <SecretInMemoryNotice testId="nas-password-in-memory" />}
        <Form layout="vertical" component="div">
          <NasSettingsCard title="連線設定">
            <div className="doc-form-grid">
              <NasFormField label="NAS 類型">
                <Select aria-label="NAS 類型" value={form.vendor} options={NAS_VENDORS} onChange={(v: string) => set("vendor", v)} />
              </NasFormField>
              <NasFormField label="協定">
                <Select aria-label="協定" value={form.protocol ?? "http"} options={NAS_PROTOCOLS} onChange={(v: "http" | "https") => set("protocol", v)} />
              </NasFormField>
              <NasFormField label="IP 位址 / 主機名稱">
                <div className="doc-host-line">
                  <Input aria-label="IP 位址 / 主機名稱" value={form.host} onChange={(e) => set("host", e.target.value)} />
                  <InputNumber aria-label="連接埠" style={{ width: 120 }} value={form.port} onChange={(v) => set("port", portOf(v))} />
                </div>
              </NasFormField>
              <NasFormField label="使用者名稱">
                <Input aria-label="使用者名稱" value={form.username} onChange={(e) => set("username", e.target.value)} />
              </NasFormField>
              <NasFormField label="密碼">
                <Input.Password
                  aria-label="密碼"
                  value={password}
                  placeholder={form.passwordRef ? STORED_PASSWORD_HINT : undefined}
                  autoComplete="new-password"
                  onChange={(e) => setPassword(e.target.value)}
                />
              </NasFormField>
              <NasFormField label="共享資料夾路徑">
                <Input aria-label="共享資料夾路徑" value={form.sharePath} onChange={(e) => set("sharePath", e.target.value)} />
              </NasFormField>
            </div>
          </NasSettingsCard>
          <NasSettingsCard title="歸檔設定">
            <div className="doc-form-grid">
              <NasFormField label="預設歸檔資料夾">
                <Input aria-label="預設歸檔資料夾" value={form.archiveRoot} onChange={(e) => set("archiveRoot", e.target.value)} />
              </NasFormField>
              <NasFormField label="保留期限">
                <Select aria-label="保留期限" value={form.retention} options={NAS_RETENTIONS} onChange={(v: string) => set("retention", v)} />
              </NasFormField>
              <NasFormField label="自動歸檔">
                <span className="doc-host-line" style={{ alignItems: "center" }}>
                  <Switch aria-label="自動歸檔" checked={form.autoArchive} onChange={(on) => set("autoArchive", on)} />
                  <span>{form.autoArchive ? "已啟用" : "已停用"}</span>
                </span>
              </NasFormField>
              <NasFormField label="檔案命名規則">
                <Input aria-label="檔案命名規則" value={form.namingTemplate} onChange={(e) => set("namingTemplate", e.target.value)} />
              </NasFormField>
            </div>
          </NasSettingsCard>
        </Form>
        <div className="doc-buttons">
          <Button onClick={() => setForm({ ...NAS_DEFAULTS })}>重置</Button>
          <Button type="primary" onClick={() => void save()}>
            儲存設定
          </Button>
        </div>
      </div>
    </div>
  );
}
