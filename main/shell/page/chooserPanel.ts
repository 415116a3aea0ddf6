// The file chooser a page draws itself when the system has none. Runs in the page, as part of the
// bridge script; the main process (main/shell/inPageChooser.ts) answers its folder listings and gets back the
// chosen paths.
import type { ChooserEntry, ChooserRequest, MainMessage, PageMessage } from "../../../common/bridgeApi";
import { chooserIcon } from "./chooserIcons";
import { applyChooserLook } from "./chooserLook";

/** What the panel needs of the bridge: a way to the main process and its path separator. */
export interface ChooserLink {
  /**
   * The bridge passes its own `post`, which queues the message while the socket is down and throws
   * if it is over the size cap.
   */
  post(message: PageMessage): void;
  /**
   * A function and not a value, because the separator is known only after the main process has
   * said hello; until then the bridge answers "/".
   */
  sep(): string;
}

type Listing = Extract<MainMessage, { kind: "chooserListing" }>;

// the open panel's handler of folder listings; one panel at a time
let onListing: ((listing: Listing) => void) | null = null;

/**
 * A listing that arrives after the panel has closed finds no handler and is dropped.
 */
export function showListing(listing: Listing): void {
  onListing?.(listing);
}

/**
 * The text goes in as textContent, so a file name containing markup is shown as written. An empty
 * text leaves the node without children, which the status line's `:empty` rule needs.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ""): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

/**
 * The dot is part of the test and case is ignored: "txt" matches "NOTES.TXT" but not "mytxt". An
 * empty extension list matches nothing.
 */
function matches(name: string, extensions: string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((e) => e === "*" || lower.endsWith(`.${e.toLowerCase()}`));
}

const cutNotice = (shown: number, total: number) =>
  `此資料夾有 ${total.toLocaleString("en-US")} 個項目，只列出排序後的前 ${shown.toLocaleString("en-US")} 個；請輸入更精確的位置`;

/**
 * Tells whether a key press belongs to a field. A checkbox is an input element too, so it also
 * counts.
 */
const typing = (target: EventTarget | null) =>
  target instanceof HTMLInputElement || target instanceof HTMLSelectElement || target instanceof HTMLTextAreaElement;

type Ask = ChooserRequest & { chooser: number };

/** The panel's elements that its behaviour reaches. */
interface ChooserParts {
  mask: HTMLDivElement;
  up: HTMLButtonElement;
  pathInput: HTMLInputElement;
  list: HTMLDivElement;
  status: HTMLDivElement;
  /**
   * Created in every mode but put in the dialog only when saving.
   */
  nameInput: HTMLInputElement;
  filter: HTMLSelectElement;
  hiddenBox: HTMLInputElement;
  cancel: HTMLButtonElement;
  confirm: HTMLButtonElement;
}

function button(className: string, text: string): HTMLButtonElement {
  const node = el("button", className, text);
  // A button without a type is a submit button.
  node.type = "button";
  return node;
}

function pathParts(): Pick<ChooserParts, "up" | "pathInput"> & { row: HTMLDivElement } {
  const up = button("mvc-btn", "上一層");
  up.prepend(chooserIcon("up"));
  const pathInput = el("input", "mvc-input mvc-grow");
  pathInput.setAttribute("aria-label", "位置");
  const row = el("div", "mvc-row");
  row.append(up, pathInput);
  return { up, pathInput, row };
}

function listParts(ask: Ask): Pick<ChooserParts, "list" | "status"> {
  const list = el("div", "mvc-list");
  // Makes the div focusable, without which the `focus()` call in showFolder would do nothing.
  list.tabIndex = 0;
  list.setAttribute("role", "listbox");
  list.setAttribute("aria-label", "項目");
  if (ask.multiple) list.setAttribute("aria-multiselectable", "true");
  return { list, status: el("div", "mvc-status") };
}

function fileFilter(ask: Ask): HTMLSelectElement {
  const filter = el("select", "mvc-input mvc-grow");
  filter.setAttribute("aria-label", "檔案類型");
  // The option's value is the filter's index, which render uses to look the filter up again. A
  // filter named "Images" with png and jpg reads "Images (*.png, *.jpg)".
  ask.filters.forEach((f, i) => filter.append(new Option(`${f.name} (${f.extensions.map((e) => (e === "*" ? "*" : `*.${e}`)).join(", ")})`, String(i))));
  return filter;
}

function footerParts(ask: Ask): Pick<ChooserParts, "hiddenBox" | "cancel" | "confirm"> & { footer: HTMLDivElement } {
  const hiddenBox = document.createElement("input");
  hiddenBox.type = "checkbox";
  const hiddenLabel = el("label", "mvc-check");
  hiddenLabel.append(hiddenBox, "顯示隱藏項目");
  const cancel = button("mvc-btn", "取消");
  const confirm = button("mvc-btn mvc-primary", ask.mode === "save" ? "儲存" : ask.directory ? "選擇此資料夾" : "開啟");
  const buttons = el("div", "mvc-row");
  buttons.append(cancel, confirm);
  const footer = el("div", "mvc-footer");
  footer.append(hiddenLabel, buttons);
  return { hiddenBox, cancel, confirm, footer };
}

/** Draws the panel over the page. */
function drawChooser(ask: Ask): ChooserParts {
  const mask = el("div", "mvc-mask");
  applyChooserLook(mask);
  const dialog = el("div", "mvc-dialog");
  const title = el("h2", "mvc-title", ask.title || (ask.mode === "save" ? "儲存檔案" : ask.directory ? "選擇資料夾" : "開啟檔案"));
  title.id = `mvc-title-${ask.chooser}`;
  dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  dialog.setAttribute("aria-labelledby", title.id);
  const path = pathParts();
  const listing = listParts(ask);
  const nameInput = el("input", "mvc-input mvc-grow");
  nameInput.setAttribute("aria-label", "檔案名稱");
  const filter = fileFilter(ask);
  const footer = footerParts(ask);

  dialog.append(title, path.row, listing.list, listing.status);
  if (ask.mode === "save") {
    nameInput.value = ask.name;
    const nameRow = el("label", "mvc-row", "檔案名稱");
    nameRow.append(nameInput);
    dialog.append(nameRow);
  }
  if (ask.filters.length > 0 && !ask.directory) dialog.append(filter);
  dialog.append(footer.footer);
  mask.append(dialog);
  // Attached to the html element beside the body, so a page that redraws its body does not remove
  // the panel.
  document.documentElement.append(mask);
  return {
    mask,
    up: path.up,
    pathInput: path.pathInput,
    ...listing,
    nameInput,
    filter,
    hiddenBox: footer.hiddenBox,
    cancel: footer.cancel,
    confirm: footer.confirm,
  };
}

/** One open panel: what it asks, the folder it shows and what is picked in it. */
interface Chooser {
  ask: Ask;
  link: ChooserLink;
  parts: ChooserParts;
  /**
   * Replaced as a whole by each listing, and empty until the first one arrives.
   */
  current: { dir: string; parent: string; sep: string; entries: ChooserEntry[] };
  /**
   * Bare entry names, which mean something only together with `current.dir`.
   */
  selected: Set<string>;
  onKey: (e: KeyboardEvent) => void;
}

/**
 * A root already ends in the separator: "/" and "a" give "/a", while "/home" and "a" give
 * "/home/a".
 */
const pathOf = (c: Chooser, name: string) => (c.current.dir.endsWith(c.current.sep) ? c.current.dir + name : c.current.dir + c.current.sep + name);

// the main process sends hidden entries only while they are asked for
const listFolder = (c: Chooser, dir: string) => c.link.post({ kind: "chooserList", chooser: c.ask.chooser, dir, hidden: c.parts.hiddenBox.checked });

/**
 * Every way of closing the panel ends here, with null for a cancel. The handlers and the mask go
 * first, so the panel is gone even if posting the answer throws.
 */
function finish(c: Chooser, paths: string[] | null): void {
  onListing = null;
  document.removeEventListener("keydown", c.onKey, true);
  c.parts.mask.remove();
  c.link.post({ kind: "chooserDone", chooser: c.ask.chooser, paths });
}

function entryRow(c: Chooser, entry: ChooserEntry): HTMLDivElement {
  const { ask, parts, selected } = c;
  const row = el("div", entry.dir ? "mvc-entry mvc-entry-dir" : "mvc-entry");
  row.setAttribute("role", "option");
  row.setAttribute("aria-selected", String(selected.has(entry.name)));
  row.append(chooserIcon(entry.dir ? "folder" : "file"), entry.name);
  row.onclick = (e) => {
    // When saving, a click on a file only copies its name into the name field, and a click on a
    // folder does nothing.
    if (ask.mode === "save") {
      if (!entry.dir) parts.nameInput.value = entry.name;
      return;
    }
    // a folder is picked only by a folder chooser; a file chooser opens folders
    if (entry.dir !== ask.directory) return;
    if (!(ask.multiple && (e.ctrlKey || e.metaKey))) selected.clear();
    selected.add(entry.name);
    render(c);
  };
  // A folder opens in every mode. A file answers at once when opening, with that one path whatever
  // else is picked, and does nothing when saving.
  row.ondblclick = () => (entry.dir ? listFolder(c, pathOf(c, entry.name)) : ask.mode === "open" ? finish(c, [pathOf(c, entry.name)]) : undefined);
  return row;
}

function render(c: Chooser): void {
  const { list, filter } = c.parts;
  list.replaceChildren();
  // Without filters the select has no options, its value converts to 0, no filter is found there
  // and "*" lets every file through.
  const extensions = c.ask.filters[Number(filter.value)]?.extensions ?? ["*"];
  // Folders pass any filter so that the user can still walk through them; a folder chooser shows
  // no files.
  const shown = c.current.entries.filter((entry) => entry.dir || (!c.ask.directory && matches(entry.name, extensions)));
  for (const entry of shown) list.append(entryRow(c, entry));
  if (shown.length === 0) list.append(el("div", "mvc-empty", "此資料夾是空的"));
}

function showFolder(c: Chooser, listing: Listing): void {
  const { up, pathInput, status, list } = c.parts;
  c.current = { dir: listing.dir, parent: listing.parent, sep: c.link.sep(), entries: listing.entries };
  // Names picked in the previous folder would otherwise be joined to the new one by pathOf.
  c.selected.clear();
  pathInput.value = listing.dir;
  // A folder that is its own parent is the top, so there is nowhere to go up to.
  up.disabled = listing.parent === listing.dir;
  // An error takes precedence; the cut notice appears only when the listing carries a nonzero
  // total.
  status.textContent = listing.error ?? (listing.total ? cutNotice(listing.entries.length, listing.total) : "");
  status.classList.toggle("mvc-note", !listing.error);
  render(c);
  // Focus moves to the list after each listing, unless the user is in a field such as the location
  // box.
  if (!typing(document.activeElement)) list.focus();
}

function confirmChoice(c: Chooser): void {
  const name = c.parts.nameInput.value.trim();
  // An empty name leaves the panel open.
  if (c.ask.mode === "save") return name ? finish(c, [pathOf(c, name)]) : undefined;
  if (c.selected.size > 0)
    return finish(
      c,
      [...c.selected].map((picked) => pathOf(c, picked)),
    );
  // With nothing picked, a folder chooser answers with the folder it shows, and a file chooser
  // stays open.
  if (c.ask.directory) finish(c, [c.current.dir]);
}

export function showChooser(ask: Ask, link: ChooserLink): void {
  const parts = drawChooser(ask);
  // `onKey` starts as a placeholder because the real handler needs `c` to exist; finish later
  // removes whatever is stored there.
  const c: Chooser = { ask, link, parts, current: { dir: "", parent: "", sep: "/", entries: [] }, selected: new Set(), onKey: () => {} };
  const goUp = () => listFolder(c, c.current.parent);
  // the chooser's keys reach nothing beneath it (an Escape would close the page's own dialog too)
  c.onKey = (e: KeyboardEvent) => {
    // Escape cancels even from within a field, but Backspace goes up only outside one, where it
    // would delete text. Other keys pass on untouched.
    if (e.key === "Escape") finish(c, null);
    else if (e.key === "Backspace" && !typing(e.target)) goUp();
    else return;
    e.preventDefault();
    e.stopPropagation();
  };
  onListing = (listing) => {
    // The number keeps a late listing meant for an earlier panel out of this one.
    if (listing.chooser === ask.chooser) showFolder(c, listing);
  };
  parts.up.onclick = goUp;
  parts.pathInput.onkeydown = (e) => e.key === "Enter" && listFolder(c, parts.pathInput.value);
  // The entries are already here, so a new filter only needs a redraw, whereas the hidden box has
  // to ask for a new listing.
  parts.filter.onchange = () => render(c);
  parts.hiddenBox.onchange = () => listFolder(c, c.current.dir);
  parts.cancel.onclick = () => finish(c, null);
  parts.confirm.onclick = () => confirmChoice(c);
  // Listening in the capture phase sees the key before handlers further down the page; finish must
  // pass the same `true` to remove it.
  document.addEventListener("keydown", c.onKey, true);
  listFolder(c, ask.dir);
}
