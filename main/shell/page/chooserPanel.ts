// The file chooser a page draws itself when the system has none. Runs in the page, as part of the
// bridge script; the main process (main/shell/inPageChooser.ts) answers its folder listings and gets back the
// chosen paths.
import type { ChooserEntry, ChooserRequest, MainMessage, PageMessage } from "../../../common/bridgeApi";

/** What the panel needs of the bridge: a way to the main process and its path separator. */
export interface ChooserLink {
  post(message: PageMessage): void;
  sep(): string;
}

type Listing = Extract<MainMessage, { kind: "chooserListing" }>;

// the open panel's handler of folder listings; one panel at a time
let onListing: ((listing: Listing) => void) | null = null;

export function showListing(listing: Listing): void {
  onListing?.(listing);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text = ""): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = css;
  node.textContent = text;
  return node;
}

function matches(name: string, extensions: string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((e) => e === "*" || lower.endsWith(`.${e.toLowerCase()}`));
}

export function showChooser(ask: ChooserRequest & { chooser: number }, link: ChooserLink): void {
  const { chooser } = ask;
  const overlay = el("div", "position:fixed;inset:0;z-index:2147483647;background:rgba(31,35,51,.35);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif");
  const panel = el("div", "background:#fff;border-radius:8px;width:min(640px,90vw);max-height:80vh;display:flex;flex-direction:column;gap:8px;padding:16px;box-shadow:0 8px 32px rgba(0,0,0,.2)");
  const title = el("div", "font-weight:600", ask.title || (ask.mode === "save" ? "儲存檔案" : ask.directory ? "選擇資料夾" : "開啟檔案"));
  const pathRow = el("div", "display:flex;gap:8px");
  const up = el("button", "", "上一層");
  const pathInput = el("input", "flex:1");
  const list = el("div", "flex:1;min-height:240px;overflow:auto;border:1px solid #dfe2ee;border-radius:4px");
  const status = el("div", "color:#d9534f;min-height:1em");
  const nameInput = el("input", "width:100%;box-sizing:border-box");
  const filter = el("select", "");
  const buttons = el("div", "display:flex;justify-content:flex-end;gap:8px");
  const cancel = el("button", "", "取消");
  const confirm = el("button", "", ask.mode === "save" ? "儲存" : ask.directory ? "選擇此資料夾" : "開啟");
  pathRow.append(up, pathInput);
  buttons.append(cancel, confirm);
  panel.append(title, pathRow, list, status);
  if (ask.mode === "save") {
    nameInput.value = ask.name;
    panel.append(nameInput);
  }
  ask.filters.forEach((f, i) => filter.append(new Option(`${f.name} (${f.extensions.map((e) => (e === "*" ? "*" : `*.${e}`)).join(", ")})`, String(i))));
  if (ask.filters.length > 0 && !ask.directory) panel.append(filter);
  panel.append(buttons);
  overlay.append(panel);
  document.documentElement.append(overlay);

  let current = { dir: "", parent: "", sep: "/", entries: [] as ChooserEntry[] };
  const selected = new Set<string>();
  const join = (name: string) => (current.dir.endsWith(current.sep) ? current.dir + name : current.dir + current.sep + name);
  const listFolder = (dir: string) => link.post({ kind: "chooserList", chooser, dir });
  const finish = (paths: string[] | null) => {
    onListing = null;
    overlay.remove();
    link.post({ kind: "chooserDone", chooser, paths });
  };

  const render = () => {
    list.replaceChildren();
    const extensions = ask.filters[Number(filter.value)]?.extensions ?? ["*"];
    for (const entry of current.entries) {
      if (!entry.dir && (ask.directory || !matches(entry.name, extensions))) continue;
      const row = el("div", `padding:4px 8px;cursor:default;${selected.has(entry.name) ? "background:#e6ebff" : ""}`, `${entry.dir ? "📁 " : ""}${entry.name}`);
      row.onclick = (e) => {
        if (entry.dir) return;
        if (ask.mode === "save") nameInput.value = entry.name;
        else {
          if (!(ask.multiple && (e.ctrlKey || e.metaKey))) selected.clear();
          selected.add(entry.name);
        }
        render();
      };
      row.ondblclick = () => (entry.dir ? listFolder(join(entry.name)) : ask.mode === "open" ? finish([join(entry.name)]) : undefined);
      list.append(row);
    }
  };

  onListing = (listing) => {
    if (listing.chooser !== chooser) return;
    current = { dir: listing.dir, parent: listing.parent, sep: link.sep(), entries: listing.entries };
    selected.clear();
    pathInput.value = listing.dir;
    status.textContent = listing.error ?? "";
    render();
  };
  up.onclick = () => listFolder(current.parent);
  pathInput.onkeydown = (e) => e.key === "Enter" && listFolder(pathInput.value);
  filter.onchange = render;
  cancel.onclick = () => finish(null);
  confirm.onclick = () => {
    if (ask.mode === "save") return nameInput.value.trim() ? finish([join(nameInput.value.trim())]) : undefined;
    if (ask.directory) return finish([current.dir]);
    if (selected.size > 0) finish([...selected].map(join));
  };
  listFolder(ask.dir);
}
