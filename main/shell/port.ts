// The loopback server keeps one port across launches: page storage belongs to the origin.
import type { Server } from "node:http";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileIntoPlace } from "./moveIntoPlace";
import { makePrivateDir, PRIVATE_FILE_MODE, userDataDir } from "./userData";

const PORT_FILE = "shell-port.json";

function portFile(): string {
  return join(userDataDir(), PORT_FILE);
}

export function rememberedPort(): number | null {
  try {
    const { port } = JSON.parse(readFileSync(portFile(), "utf8")) as { port?: unknown };
    return typeof port === "number" && Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
  } catch {
    return null; // no port remembered, or a damaged file
  }
}

function rememberPort(port: number): void {
  makePrivateDir(userDataDir());
  writeFileIntoPlace(portFile(), JSON.stringify({ port }), PRIVATE_FILE_MODE);
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, "127.0.0.1");
  });
}

/** Listens on the remembered port; only when that one is taken (or none is remembered) on a new one, remembered from then on. */
export async function listenOnKeptPort(server: Server): Promise<number> {
  const kept = rememberedPort();
  if (kept !== null) {
    try {
      return await listen(server, kept);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" && (error as NodeJS.ErrnoException).code !== "EACCES") throw error;
    }
  }
  const port = await listen(server, 0);
  rememberPort(port);
  return port;
}
