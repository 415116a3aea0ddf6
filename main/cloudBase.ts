// The cloud base address of this process: the one the pages use and the only one the cloud AI
// route accepts from them.
import { BUILD_CLOUD_BASE, normaliseCloudBase } from "../common/cloudBase";

export const CLOUD_BASE_VARIABLE = "MORVALE_CLOUD_BASE";

let configured = BUILD_CLOUD_BASE;

/**
 * Takes the base from the process environment, else the build's. Called before the environment
 * file is read: an address that receives the user's tokens is never taken from a file in the
 * working folder.
 */
export function configureCloudBase(env: NodeJS.ProcessEnv): string {
  const given = env[CLOUD_BASE_VARIABLE];
  const base = given ? normaliseCloudBase(given) : null;
  if (given && !base) console.error(`[main] ${CLOUD_BASE_VARIABLE} is not an http(s) address, using the build's: ${given}`);
  configured = base ?? BUILD_CLOUD_BASE;
  return configured;
}

export function configuredCloudBase(): string {
  return configured;
}
