// The fake cloud's AI routes alone on a loopback server, with a small token state of their own.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type AiRoutes, type CloudTokens, createAiRoutes } from "./ai";

export interface TestTokens extends CloudTokens {
  /** a new pair of tokens, both accepted */
  signIn(): { accessToken: string; refreshToken: string };
  /** the cloud no longer accepts this access token */
  expire(accessToken: string): void;
}

/**
 * Each call has its own sets and counter, so servers started with the default argument do not
 * share sign-ins.
 */
export function testTokens(): TestTokens {
  const access = new Set<string>();
  const refresh = new Set<string>();
  // One counter numbers sign-ins and renewals alike: a first signIn gives access-1 and refresh-1,
  // a renew then gives access-2, and the next signIn gives access-3 and refresh-3.
  let issued = 0;
  return {
    acceptsAccess: (token) => access.has(token),
    renew(refreshToken) {
      // Renewing consumes nothing: the refresh token can be used again, and earlier access tokens
      // stay accepted until expire removes them.
      if (!refresh.has(refreshToken)) return null;
      const token = `access-${++issued}`;
      access.add(token);
      return token;
    },
    signIn() {
      const accessToken = `access-${++issued}`;
      const refreshToken = `refresh-${issued}`;
      access.add(accessToken);
      refresh.add(refreshToken);
      return { accessToken, refreshToken };
    },
    expire: (token) => void access.delete(token),
  };
}

export interface AiTestServer {
  base: string;
  routes: AiRoutes;
  tokens: TestTokens;
  close(): Promise<void>;
}

/**
 * Pass the token state in when a test needs to prepare it before the server starts; otherwise it
 * is reached through the returned tokens.
 */
export async function startAiTestServer(tokens: TestTokens = testTokens()): Promise<AiTestServer> {
  const routes = createAiRoutes(tokens);
  const server = createServer((req, res) => {
    // A false result means the routes have not touched the response, so it must be answered here
    // or the client would wait forever.
    if (!routes.handle(req, res)) {
      res.writeHead(404, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ message: "Not Found" }));
    }
  });
  // Port 0 lets the system pick a free port, so parallel tests do not collide. The real number is
  // known only once listening has begun, which is why address() is read after this await.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    routes,
    tokens,
    close: () =>
      new Promise<void>((resolve) => {
        // A scripted reply may stay silent or leave its stream hanging, and close() calls back
        // only when the connections have ended, so they are cut here to let it finish.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
