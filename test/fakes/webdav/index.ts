// A real WebDAV server on loopback standing in for the firm's NAS: files land in a folder on
// disk, every request is logged, and it can be told to fall silent or to break uploads.
import { mkdirSync, mkdtempSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { v2 as webdav } from "webdav-server";

export interface FakeNas {
  port: number;
  /** the disk folder behind "/" of the server */
  root: string;
  requests: { method: string; url: string }[];
  /** accept requests and never answer */
  silent: boolean;
  /** cut the connection of every PUT after its first bytes */
  breakUploads: boolean;
  close(): Promise<void>;
}

export async function startFakeNas(opts: { username: string; password: string; sharePath: string }): Promise<FakeNas> {
  const root = mkdtempSync(join(tmpdir(), "fake-nas-"));
  mkdirSync(join(root, opts.sharePath), { recursive: true });
  const users = new webdav.SimpleUserManager();
  const user = users.addUser(opts.username, opts.password, false);
  const privileges = new webdav.SimplePathPrivilegeManager();
  privileges.setRights(user, "/", ["all"]);
  const dav = new webdav.WebDAVServer({
    requireAuthentification: true,
    httpAuthentication: new webdav.HTTPBasicAuthentication(users, "nas"),
    privilegeManager: privileges,
    rootFileSystem: new webdav.PhysicalFileSystem(root),
  });

  const held: IncomingMessage[] = [];
  const nas: FakeNas = {
    port: 0,
    root,
    requests: [],
    silent: false,
    breakUploads: false,
    close: () =>
      new Promise((done) => {
        for (const req of held) req.socket.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  const server: Server = createServer((req, res) => {
    nas.requests.push({ method: req.method ?? "", url: req.url ?? "" });
    if (nas.silent) {
      held.push(req);
      req.resume();
      return;
    }
    if (nas.breakUploads && req.method === "PUT") {
      req.once("data", () => req.socket.destroy());
      return;
    }
    dav.executeRequest(req, res);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  nas.port = (server.address() as AddressInfo).port;
  return nas;
}
