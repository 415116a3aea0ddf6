// The layer that blocks the window while the cloud cannot be reached.
import { DisconnectOutlined, LoadingOutlined } from "@ant-design/icons";
import { Button } from "antd";
import { useConnectivityStore } from "./connectivityStore";

/** `suppressed` on the sign-in pages, which must stay usable without any cloud (guest mode). */
export function OfflineOverlay({ suppressed = false }: { suppressed?: boolean }) {
  const offline = useConnectivityStore((s) => s.offline);
  const checking = useConnectivityStore((s) => s.checking);
  const retry = useConnectivityStore((s) => s.retry);
  if (!offline || suppressed) return null;
  return (
    <div className="mv-offline mv-no-drag" role="alertdialog" aria-modal="true" data-testid="offline-overlay">
      <div className="mv-offline-card">
        <DisconnectOutlined className="mv-offline-icon" />
        <h2>目前網路已離線</h2>
        <p>無法連線到伺服器，請確認網路連線後重試。</p>
        <Button type="primary" size="large" block loading={checking && { icon: <LoadingOutlined spin /> }} onClick={() => void retry()}>
          {checking ? "檢查連線中…" : "重試"}
        </Button>
      </div>
    </div>
  );
}
