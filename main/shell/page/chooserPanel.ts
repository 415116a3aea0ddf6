// The file chooser a page draws itself when the system has none. Runs in the page, as part of the
// bridge script; the main process (main/shell/inPageChooser.ts) answers its folder listings and gets back the
// chosen paths.
import type { ChooserEntry, ChooserRequest, MainMessage, PageMessage } from "../../../common/bridgeApi";
import { chooserIcon } from "./chooserIcons";
import { applyChooserLook } from "./chooserLook";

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

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ""): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

function matches(name: string, extensions: string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((e) => e === "*" || lower.endsWith(`.${e.toLowerCase()}`));
}

const cutNotice = (shown: number, total: number) =>
  `此資料夾有 ${total.toLocaleString("en-US")} 個項目，只列出排序後的前 ${shown.toLocaleString("en-US")} 個；請輸入更精確的位置`;

const typing = (target: EventTarget | null) =>
  target instanceof HTMLInputElement || target instanceof HTMLSelectElement || target instanceof HTMLTextAreaElement;

export function showChooser(ask: ChooserRequest & { chooser: number }, link: ChooserLink): void {
  const { chooser } = ask;
  const titleText = ask.title || (ask.mode === "save" ? "儲存檔案" : ask.directory ? "選擇資料夾" : "開啟檔案");
  const mask = el("div", "mvc-mask");
  applyChooserLook(mask);
  const dialog = el("div", "mvc-dialog");
  const title = el("h2", "mvc-title", titleText);
  title.id = `mvc-title-${chooser}`;
  dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  dialog.setAttribute("aria-labelledby", title.id);

  const up = el("button", "mvc-btn", "上一層");
  up.type = "button";
  up.prepend(chooserIcon("up"));
  const pathInput = el("input", "mvc-input mvc-grow");
  pathInput.setAttribute("aria-label", "位置");
  const pathRow = el("div", "mvc-row");
  pathRow.append(up, pathInput);

  const list = el("div", "mvc-list");
  list.tabIndex = 0;
  list.setAttribute("role", "listbox");
  list.setAttribute("aria-label", "項目");
  if (ask.multiple) list.setAttribute("aria-multiselectable", "true");
  const status = el("div", "mvc-status");

  const nameInput = el("input", "mvc-input mvc-grow");
  nameInput.setAttribute("aria-label", "檔案名稱");
  const nameRow = el("label", "mvc-row", "檔案名稱");
  nameRow.append(nameInput);
  const filter = el("select", "mvc-input mvc-grow");
  filter.setAttribute("aria-label", "檔案類型");
  ask.filters.forEach((f, i) => filter.append(new Option(`${f.name} (${f.extensions.map((e) => (e === "*" ? "*" : `*.${e}`)).join(", ")})`, String(i))));

  const hiddenBox = document.createElement("input");
  hiddenBox.type = "checkbox";
  const hiddenLabel = el("label", "mvc-check");
  hiddenLabel.append(hiddenBox, "顯示隱藏項目");
  const cancel = el("button", "mvc-btn", "取消");
  cancel.type = "button";
  const confirm = el("button", "mvc-btn mvc-primary", ask.mode === "save" ? "儲存" : ask.directory ? "選擇此資料夾" : "開啟");
  confirm.type = "button";
  const buttons = el("div", "mvc-row");
  buttons.append(cancel, confirm);
  const footer = el("div", "mvc-footer");
  footer.append(hiddenLabel, buttons);

  dialog.append(title, pathRow, list, status);
  if (ask.mode === "save") {
    nameInput.value = ask.name;
    dialog.append(nameRow);
  }
  if (ask.filters.length > 0 && !ask.directory) dialog.append(filter);
  dialog.append(footer);
  mask.append(dialog);
  document.documentElement.append(mask);

  let current = { dir: "", parent: "", sep: "/", entries: [] as ChooserEntry[] };
  const selected = new Set<string>();
  const join = (name: string) => (current.dir.endsWith(current.sep) ? current.dir + name : current.dir + current.sep + name);
  // the main process sends hidden entries only while they are asked for
  const listFolder = (dir: string) => link.post({ kind: "chooserList", chooser, dir, hidden: hiddenBox.checked });
  const goUp = () => listFolder(current.parent);
  // the chooser's keys reach nothing beneath it (an Escape would close the page's own dialog too)
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") finish(null);
    else if (e.key === "Backspace" && !typing(e.target)) goUp();
    else return;
    e.preventDefault();
    e.stopPropagation();
  };
  const finish = (paths: string[] | null) => {
    onListing = null;
    document.removeEventListener("keydown", onKey, true);
    mask.remove();
    link.post({ kind: "chooserDone", chooser, paths });
  };

  const render = () => {
    list.replaceChildren();
    const extensions = ask.filters[Number(filter.value)]?.extensions ?? ["*"];
    const shown = current.entries.filter((entry) => entry.dir || (!ask.directory && matches(entry.name, extensions)));
    for (const entry of shown) {
      const row = el("div", entry.dir ? "mvc-entry mvc-entry-dir" : "mvc-entry");
      row.setAttribute("role", "option");
      row.setAttribute("aria-selected", String(selected.has(entry.name)));
      row.append(chooserIcon(entry.dir ? "folder" : "file"), entry.name);
      row.onclick = (e) => {
        if (ask.mode === "save") {
          if (!entry.dir) nameInput.value = entry.name;
          return;
        }
        // a folder is picked only by a folder chooser; a file chooser opens folders
        if (entry.dir !== ask.directory) return;
        if (!(ask.multiple && (e.ctrlKey || e.metaKey))) selected.clear();
        selected.add(entry.name);
        render();
      };
      row.ondblclick = () => (entry.dir ? listFolder(join(entry.name)) : ask.mode === "open" ? finish([join(entry.name)]) : undefined);
      list.append(row);
    }
    if (shown.length === 0) list.append(el("div", "mvc-empty", "此資料夾是空的"));
  };

  onListing = (listing) => {
    if (listing.chooser !== chooser) return;
    current = { dir: listing.dir, parent: listing.parent, sep: link.sep(), entries: listing.entries };
    selected.clear();
    pathInput.value = listing.dir;
    up.disabled = listing.parent === listing.dir;
    status.textContent = listing.error ?? (listing.total ? cutNotice(listing.entries.length, listing.total) : "");
    status.classList.toggle("mvc-note", !listing.error);
    render();
    if (!typing(document.activeElement)) list.focus();
  };
  up.onclick = goUp;
  pathInput.onkeydown = (e) => e.key === "Enter" && listFolder(pathInput.value);
  filter.onchange = render;
  hiddenBox.onchange = () => listFolder(current.dir);
  cancel.onclick = () => finish(null);
  confirm.onclick = () => {
    if (ask.mode === "save") return nameInput.value.trim() ? finish([join(nameInput.value.trim())]) : undefined;
    if (selected.size > 0) return finish([...selected].map(join));
    if (ask.directory) finish([current.dir]);
  };
  document.addEventListener("keydown", onKey, true);
  listFolder(ask.dir);
}
