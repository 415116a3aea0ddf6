// The base address of the cloud service for this installation: the environment's at start, else
// the build's own. The page is handed the same value, and no other base is accepted from it.
import { BUILD_CAPTURE_IMAGE_SOURCES, BUILD_CLOUD_BASE, normaliseCloudBase } from "../../common/buildCloudBase";
import { envVariable, type EnvVariable } from "../shell/environment";

export { BUILD_CLOUD_BASE };

export const CLOUD_BASE_ENV = "MORVALE_CLOUD_BASE" satisfies EnvVariable;

/** An address that is not http(s) counts as none, so the page and this process name the same base. */
export function configuredCloudBase(): string {
  const given = envVariable(CLOUD_BASE_ENV)?.trim();
  return (given && normaliseCloudBase(given)) || BUILD_CLOUD_BASE;
}

/** Origins the pages may load images from: the cloud's, and the capture image hosts the build names. */
export function pageImageSources(cloudBase: string): string[] {
  const bases = [cloudBase, ...BUILD_CAPTURE_IMAGE_SOURCES].map((b) => normaliseCloudBase(b)).filter((b): b is string => Boolean(b));
  return [...new Set(bases.map((b) => new URL(b).origin))];
}
