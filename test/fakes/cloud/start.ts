// Starts the fake cloud with a seeded firm, for people to try the signed-in roads by hand.
import { createAiRoutes } from "./ai";
import { SEED_LOGINS } from "./firm";
import { startFakeCloud } from "./server";

const DEFAULT_PORT = 4400;

/**
 * The flag wins over the environment variable, and 4400 applies when neither gives a value. Port 0
 * is accepted and lets the system pick a free one, while "80a" becomes NaN and throws.
 */
function portFromArgs(argv: readonly string[]): number {
  const at = argv.indexOf("--port");
  const given = at >= 0 ? argv[at + 1] : process.env.FAKE_CLOUD_PORT;
  const port = Number(given ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${given}`);
  return port;
}

const cloud = await startFakeCloud({ port: portFromArgs(process.argv.slice(2)) });
// Passing the server's own token state lets a sign-in made through the REST endpoints also work on
// the AI routes.
cloud.mount(createAiRoutes(cloud.tokens).handle);
const firm = cloud.data.firms[0];
console.log(`[fake-cloud] listening on ${cloud.url}`);
console.log(`[fake-cloud] firm ${firm.name}`);
console.log(`[fake-cloud]   main account   ${SEED_LOGINS.main.email} / ${SEED_LOGINS.main.password}`);
console.log(`[fake-cloud]   member         ${SEED_LOGINS.member.email} / ${SEED_LOGINS.member.password}`);
console.log(`[fake-cloud]   member, no VAT ${SEED_LOGINS.memberWithoutVat.email} / ${SEED_LOGINS.memberWithoutVat.password}`);
console.log(`[fake-cloud] start the application against it with: MORVALE_CLOUD_BASE=${cloud.url} npm start`);

/**
 * Closing destroys open sockets first, so a kept-alive or hanging connection cannot hold up the
 * exit.
 */
const stop = () => void cloud.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
