// The "申報輔助" tab: the official sites opened in the system browser, and the filing steps. It
// never signs in, fills in or submits anything.
import { ExportOutlined, FileProtectOutlined, FileSearchOutlined, GlobalOutlined } from "@ant-design/icons";
import { App, Button } from "antd";
import type { ReactNode } from "react";
import type { AssistantTarget } from "../../../../common/records/ledger";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import "./ledger.css";

/**
 * All but onClick come from an entry of PORTALS. The tab adds the handler, so the card knows
 * nothing of targets or the bridge.
 */
export interface PortalLinkCardProps {
  icon: ReactNode;
  title: string;
  desc: string;
  cta: string;
  onClick: () => void;
  highlighted?: boolean;
}

/**
 * Highlighting changes both the frame and the button, which becomes the primary one. Left out, it
 * is false and the card is plain.
 */
export function PortalLinkCard({ icon, title, desc, cta, onClick, highlighted = false }: PortalLinkCardProps) {
  return (
    <div className={highlighted ? "lg-portal lg-portal-highlight" : "lg-portal"}>
      <span className="lg-portal-icon">{icon}</span>
      <div className="wb-card-title">{title}</div>
      <div className="wb-muted">{desc}</div>
      <div>
        <Button type={highlighted ? "primary" : "default"} icon={<ExportOutlined />} iconPlacement="end" onClick={onClick}>
          {cta}
        </Button>
      </div>
    </div>
  );
}

/**
 * Only the target's name is sent over the bridge; the entries hold no address. The target also
 * serves as the React key, so it must be unique. The VAT filing entry alone is highlighted, which
 * gives the tab a single primary button.
 */
const PORTALS: readonly { target: AssistantTarget; icon: ReactNode; title: string; desc: string; cta: string; highlighted: boolean }[] = [
  { target: "einvoice", icon: <GlobalOutlined />, title: "電子發票平台", desc: "財政部電子發票整合服務平台", cta: "開啟平台", highlighted: false },
  { target: "vatFiling", icon: <FileProtectOutlined />, title: "營業稅申報", desc: "財政部稅務入口網（401 申報）", cta: "開啟入口", highlighted: true },
  { target: "efiling", icon: <FileSearchOutlined />, title: "綜合稅務入口", desc: "alltax.html", cta: "開啟入口", highlighted: false },
];

/**
 * The order matters, as the list is numbered: the Excel file is produced first and imported in
 * step three. Step two quotes the button text "開啟入口", so it has to follow the cta of the entry it
 * means. Each text is its own React key and must not occur twice.
 */
const STEPS = [
  "到「匯出」分頁產出 5-Sheet Excel。",
  "點「開啟入口」前往國稅局申報網站，使用憑證自行登入。",
  "於申報網站匯入剛剛產出的 Excel，逐欄核對 401 欄位。",
  "確認無誤後在國稅局網站送出申報（Morvale Desktop 不會代為送出）。",
];

/**
 * Keeps no state and does not read the client or period, so the tab looks the same for every
 * client.
 */
export function WorkbenchFilingAssistantTab() {
  const { message } = App.useApp();

  // Handles all the cards, with the target as the only difference. There is no busy state, so each
  // click makes its own call.
  const open = async (target: AssistantTarget) => {
    try {
      await bridgeApi.vat.assistant(target);
      // Told only after the bridge call has resolved; a rejected call shows its reason instead.
      void message.info("已在預設瀏覽器開啟");
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  return (
    <div className="wb-tab-content">
      <section className="lg-banner">
        <div className="wb-caption">申報輔助 Automation Assistant</div>
        <h2>不送出，但讓你少 90% 切換</h2>
        <p className="wb-muted">
          一鍵打開常用的官方網站。**不會代為登入、不會自動送出申報、不會偽造數字。** 完整的瀏覽器引導流程（協助填寫表單、上傳 Excel 檔）將在之後的版本推出。
        </p>
      </section>
      <div className="lg-portals">
        {PORTALS.map((portal) => (
          <PortalLinkCard key={portal.target} {...portal} onClick={() => void open(portal.target)} />
        ))}
      </div>
      <section className="wb-card">
        <h3 className="wb-card-title">建議流程</h3>
        <ol style={{ margin: "8px 0 0", paddingLeft: 22, lineHeight: 2 }}>
          {STEPS.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
      </section>
    </div>
  );
}
