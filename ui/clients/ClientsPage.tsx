// The client list: the local copy of the firm's client companies, kept in step with the cloud,
// where companies are created, edited and deleted, imported from a workbook, and given AI service
// descriptions one after the other.
import { Button, Input } from "antd";
import "../screens.css";
import { ClientFormDialog } from "./ClientFormDialog";
import { ClientsHeader } from "./ClientsHeader";
import { ClientStats } from "./ClientStats";
import { ClientTable } from "./ClientTable";
import { BatchProgressDialog, DescriptionOptionsDialog } from "./DescriptionBatchDialogs";
import { useClientsPage } from "./useClientsPage";
import { useClientWorkbook } from "./useClientWorkbook";
import { useDescriptionBatch } from "./useDescriptionBatch";

/**
 * Wires three hooks to the widgets and keeps no state itself. One form serves both cases:
 * `openForm({ client: null })` starts a new client, and a row passes its own client to edit.
 */
export function ClientsPage() {
  // `counts` covers the whole list while `shown` is what the search leaves, so with two clients
  // and one match the cards say 2 and the toolbar says 1.
  const page = useClientsPage();
  // Shared by the header and both dialogs: the header opens the options, `start(all)` runs the
  // batch, and the progress dialog shows for as long as `progress` is not null. `stop` only asks;
  // the client in progress is still finished.
  const batch = useDescriptionBatch();
  // Held here but used only by the header, which receives it whole.
  const workbook = useClientWorkbook();

  return (
    <div className="mv-screen">
      <ClientsHeader
        synced={Boolean(page.lastSyncedAt)}
        syncText={page.syncText}
        syncing={page.syncing}
        workbook={workbook}
        describing={batch.running}
        onDescribe={batch.openOptions}
        onRefetch={() => void page.refetch()}
        onAdd={() => page.openForm({ client: null })}
      />
      <div className="mv-screen-body">
        <ClientStats counts={page.counts} syncText={page.syncText} />
        <div className="mv-toolbar">
          <Input
            allowClear
            value={page.search}
            onChange={(e) => page.setSearch(e.target.value)}
            placeholder="搜尋公司名稱、統編或客戶編號"
            style={{ width: 320 }}
          />
          <Button onClick={page.refreshLocal}>重新整理本機</Button>
          <span className="mv-toolbar-end">{`共 ${page.shown.length} 位客戶`}</span>
        </div>
        <ClientTable
          shown={page.shown}
          unmerged={page.unmerged}
          sharing={page.sharing}
          syncText={page.syncText}
          onEdit={(client) => page.openForm({ client })}
          onDelete={page.confirmDelete}
        />
      </div>
      <ClientFormDialog target={page.formTarget} onClose={page.closeForm} />
      <DescriptionOptionsDialog
        open={batch.optionsOpen}
        expand={batch.expand}
        onExpand={batch.setExpand}
        onCancel={batch.closeOptions}
        onStart={(all) => void batch.start(all)}
      />
      <BatchProgressDialog progress={batch.progress} results={batch.results} stopping={batch.stopping} onStop={batch.stop} />
    </div>
  );
}
