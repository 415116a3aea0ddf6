// The base address of the cloud service for this installation: the environment's at start, else
// the build's own. The page is handed the same value, and no other base is accepted from it.
export const CLOUD_BASE_ENV = "MORVALE_CLOUD_BASE";

/** The build's own base address; empty while no cloud is configured for the build. */
export const BUILD_CLOUD_BASE = "";

export function configuredCloudBase(): string {
  return process.env[CLOUD_BASE_ENV]?.trim() || BUILD_CLOUD_BASE;
}
