/*
 * Checks the cloud base address from its raw text to its use in the page. The first cases feed
 * texts to the normaliser and then the environment variable to the function that picks the base.
 * The later ones hand a base to the start document and the content security policy and look at the
 * strings that come out. The cases share `process.env`, so the variable is removed after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { normaliseCloudBase } from "../../common/buildCloudBase";
import { configuredCloudBase, pageImageSources } from "./configuredCloud";
import { contentSecurityPolicy, injectBridge } from "../shell/server";

afterEach(() => {
  delete process.env.MORVALE_CLOUD_BASE;
});

// In the table, null stands for a refused address. Accepted ones lose surrounding spaces and
// trailing slashes and get a lower-case scheme and host, while a path such as `/v1` stays. Port
// 99999 is refused because ports end at 65535.
describe("the cloud base address", () => {
  it.each([
    ["http://127.0.0.1:4400", "http://127.0.0.1:4400"],
    ["https://cloud.example/api/", "https://cloud.example/api"],
    [" https://cloud.example// ", "https://cloud.example"],
    ["https://user:pw@cloud.example", null],
    ["https://cloud.example/?x=1", null],
    ["ftp://cloud.example", null],
    ["javascript:alert(1)", null],
    ["HTTPS://Cloud.Example:8443/v1", "https://cloud.example:8443/v1"],
    ["http://[::1]:4400", "http://[::1]:4400"],
    ["http://cloud.example:99999", null],
    ["http://cloud.example/a b", null],
    ["cloud.example", null],
    ["", null],
  ])("%j is taken as %j", (given, base) => expect(normaliseCloudBase(given)).toBe(base));

  it("comes from the environment in the form the page reads it, else the build's", () => {
    process.env.MORVALE_CLOUD_BASE = "http://127.0.0.1:4400/";
    expect(configuredCloudBase()).toBe("http://127.0.0.1:4400");
    process.env.MORVALE_CLOUD_BASE = "not an address";
    expect(configuredCloudBase()).toBe("");
    delete process.env.MORVALE_CLOUD_BASE;
    expect(configuredCloudBase()).toBe("");
  });

  it("reaches the page in its start document, ahead of every script", () => {
    // The base holds a double quote on purpose: it must arrive as `&quot;`, or it would end the
    // `content` attribute early.
    const html = injectBridge(`<html><head><script src="./x.js"></script></head></html>`, 'http://127.0.0.1:4400/a"b');
    expect(html).toMatch(/^<html><head><meta name="morvale-cloud-base" content="http:\/\/127\.0\.0\.1:4400\/a&quot;b"><style>/);
    expect(html.indexOf("<meta")).toBeLessThan(html.indexOf("<script"));
    expect(injectBridge("<html><head></head></html>")).not.toContain("<meta");
    expect(contentSecurityPolicy(5000, ["http://127.0.0.1:4400"])).toContain("connect-src 'self' ws://127.0.0.1:5000 http://127.0.0.1:4400;");
  });

  it("lets the page load the cloud's images, and nothing else from outside without a base", () => {
    // The path is dropped: `/api` goes and the bare origin stays, since image sources are granted
    // per origin.
    expect(pageImageSources("http://127.0.0.1:4400/api")).toEqual(["http://127.0.0.1:4400"]);
    expect(pageImageSources("")).toEqual([]);
    expect(contentSecurityPolicy(5000, [], pageImageSources("https://cloud.example/v1"))).toContain("img-src 'self' data: blob: https://cloud.example;");
    expect(contentSecurityPolicy(5000, [])).toContain("img-src 'self' data: blob:;");
  });
});
