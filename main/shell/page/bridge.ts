// The bridge script: runs in every page before the page's own scripts and gives it `window.api`,
// the only way a page reaches the main process. Built for the browser on its own.
import {
  BRIDGE_SOCKET_PATH,
  DROP_UPLOAD_PATH,
  SOCKET_CLOSED_FOR_GOOD,
  remoteFailure,
  safeDropName,
  type ChooserEntry,
  type ChooserRequest,
  type MainMessage,
  type PageMessage,
} from "../../../common/bridgeApi";
import { EVENTS, REQUESTS, packArgs } from "../../../common/channels";

const LAUNCH_KEY = "morvale:launch";

interface LaunchTicket {
  k: string;
  w: string;
}

/** The token and window id of the first address, kept for reloads and taken out of the address bar. */
function takeLaunchTicket(): LaunchTicket | null {
  const url = new URL(location.href);
  const k = url.searchParams.get("k");
  const w = url.searchParams.get("w");
  if (k && w) {
    try {
      sessionStorage.setItem(LAUNCH_KEY, JSON.stringify({ k, w }));
    } catch {
      // without session storage the page still works until it is reloaded
    }
    url.searchParams.delete("k");
    url.searchParams.delete("w");
    history.replaceState(history.state, "", url.pathname + url.search + url.hash);
    return { k, w };
  }
  try {
    const kept = JSON.parse(sessionStorage.getItem(LAUNCH_KEY) ?? "null") as LaunchTicket | null;
    return kept && typeof kept.k === "string" && typeof kept.w === "string" ? kept : null;
  } catch {
    return null;
  }
}

const ticket = takeLaunchTicket();
const ticketQuery = ticket ? `k=${encodeURIComponent(ticket.k)}&w=${encodeURIComponent(ticket.w)}` : "";

// ---- the socket: messages wait in a queue until it is open; it reconnects after a drop

let socket: WebSocket | null = null;
let socketOpen = false;
let retryDelay = 100;
const outbox: string[] = [];

function post(message: PageMessage): void {
  const text = JSON.stringify(message);
  if (socket && socketOpen) socket.send(text);
  else outbox.push(text);
}

function connect(): void {
  if (!ticket) return;
  const ws = new WebSocket(`ws://${location.host}${BRIDGE_SOCKET_PATH}?${ticketQuery}`);
  socket = ws;
  ws.onopen = () => {
    socketOpen = true;
    retryDelay = 100;
    for (const text of outbox.splice(0)) ws.send(text);
  };
  ws.onmessage = (event) => {
    try {
      received(JSON.parse(String(event.data)) as MainMessage);
    } catch (error) {
      reportError(error);
    }
  };
  ws.onclose = (event) => {
    if (socket !== ws) return;
    socket = null;
    socketOpen = false;
    if (event.code === SOCKET_CLOSED_FOR_GOOD) return;
    setTimeout(connect, retryDelay);
    retryDelay = Math.min(retryDelay * 2, 5000);
  };
}

// ---- requests and events

type Settle = { resolve: (value: unknown) => void; reject: (error: Error) => void };
const pending = new Map<string, Settle>();
// ids unique to this page load, so a reply meant for the page before a reload never matches
const loadId = crypto.randomUUID();
let nextRequest = 1;

function request(channel: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (!ticket) {
      // a page not opened by the application (no launch token) would wait for ever
      reject(new Error(remoteFailure(channel, "this page was not opened by Morvale Desktop")));
      return;
    }
    const id = `${loadId}:${nextRequest++}`;
    try {
      post({ kind: "request", id, channel, args });
    } catch (error) {
      reject(new Error(remoteFailure(channel, (error as Error).message)));
      return;
    }
    pending.set(id, { resolve, reject });
  });
}

const listeners = new Map<string, Set<{ callback: (payload: unknown) => void }>>();

function subscribe(channel: string, callback: (payload: unknown) => void): () => void {
  // one entry per subscription, so the same callback subscribed twice is two subscriptions
  const entry = { callback };
  let set = listeners.get(channel);
  if (!set) listeners.set(channel, (set = new Set()));
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

function received(message: MainMessage): void {
  switch (message.kind) {
    case "reply": {
      const settle = pending.get(String(message.id));
      if (!settle) return;
      pending.delete(String(message.id));
      if (message.ok) settle.resolve(message.value);
      else settle.reject(new Error(message.message));
      return;
    }
    case "event":
      for (const { callback } of [...(listeners.get(message.channel) ?? [])]) {
        try {
          callback(message.payload);
        } catch (error) {
          reportError(error);
        }
      }
      return;
    case "hello":
      shell = { dropDir: message.dropDir, sep: message.sep };
      return;
    case "reload":
      location.replace(message.url);
      return;
    case "chooser":
      showChooser(message.chooser, message);
      return;
    case "chooserListing":
      chooserListing?.(message.chooser, message.dir, message.parent, message.entries, message.error);
      return;
  }
}

// ---- dropped files: uploaded to the main process, which keeps them at the path announced here

// where the main process keeps dropped files, and its path separator
let shell: { dropDir: string; sep: string } | null = null;
const droppedPaths = new WeakMap<object, string>();

function dropped(event: DragEvent): void {
  const files = event.dataTransfer?.files;
  if (!files || files.length === 0 || !shell) return;
  const uploads = Array.from(files, (file) => ({ file, id: crypto.randomUUID(), name: safeDropName(file.name) }));
  for (const u of uploads) droppedPaths.set(u.file, [shell.dropDir, u.id, u.name].join(shell.sep));
  // announced on the socket first, so a request naming one of them waits for its upload
  post({ kind: "dropStart", uploads: uploads.map(({ id, name }) => ({ id, name })) });
  for (const u of uploads) {
    const query = `${ticketQuery}&id=${u.id}&name=${encodeURIComponent(u.name)}`;
    fetch(`${DROP_UPLOAD_PATH}?${query}`, { method: "POST", body: u.file })
      .then((response) => {
        if (!response.ok) throw new Error(String(response.status));
      })
      .catch(() => post({ kind: "dropAbort", id: u.id }));
  }
}

function getDroppedPath(file: unknown): string {
  try {
    return (typeof file === "object" && file !== null && droppedPaths.get(file)) || "";
  } catch {
    return "";
  }
}

// ---- window size, so the shell can keep a window at its minimum

let resizeTimer: ReturnType<typeof setTimeout> | undefined;
function resized(): void {
  clearTimeout(resizeTimer);
  resizeTimer = setTimeout(() => {
    if (socketOpen) post({ kind: "resize", width: window.outerWidth, height: window.outerHeight });
  }, 200);
}

// ---- the in-page file chooser, for systems without a chooser of their own

let chooserListing: ((chooser: number, dir: string, parent: string, entries: ChooserEntry[], error?: string) => void) | null = null;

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

function showChooser(chooser: number, ask: ChooserRequest): void {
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
  const listFolder = (dir: string) => post({ kind: "chooserList", chooser, dir });
  const finish = (paths: string[] | null) => {
    chooserListing = null;
    overlay.remove();
    post({ kind: "chooserDone", chooser, paths });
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

  chooserListing = (id, dir, parent, entries, error) => {
    if (id !== chooser) return;
    current = { dir, parent, sep: shell?.sep ?? "/", entries };
    selected.clear();
    pathInput.value = dir;
    status.textContent = error ?? "";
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

// ---- window.api from the channel table

function buildApi(): Record<string, unknown> {
  const api: Record<string, Record<string, unknown>> = {};
  for (const spec of REQUESTS) {
    (api[spec.family] ??= {})[spec.method] = (...args: unknown[]) => request(spec.channel, packArgs(spec.packing, args));
  }
  for (const spec of EVENTS) {
    (api[spec.family] ??= {})[spec.method] = (callback: (payload: unknown) => void) => subscribe(spec.channel, callback);
  }
  for (const family of Object.values(api)) Object.freeze(family);
  return Object.freeze({ ...api, getDroppedPath });
}

Object.defineProperty(window, "api", { value: buildApi(), enumerable: true });
window.addEventListener("drop", dropped, true);
window.addEventListener("resize", resized);
connect();
