// Addresses fetched on an agent's behalf never reach this machine or its networks: by literal, by
// a name that resolves there, or by a redirect.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchPublic, isPublicAddress } from "./public-address";

describe("which addresses are public", () => {
  it.each([
    ["8.8.8.8", true],
    ["2606:4700:4700::1111", true],
    ["127.0.0.1", false],
    ["10.1.2.3", false],
    ["172.20.0.1", false],
    ["192.168.1.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["::1", false],
    ["fe80::1", false],
    ["fd00::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:8.8.8.8", true],
  ])("%s → %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe("fetching a public address", () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === "/to-loopback") res.writeHead(302, { location: `http://127.0.0.2:${(server.address() as AddressInfo).port}/image` }).end();
      else if (req.url === "/to-file") res.writeHead(302, { location: "file:///etc/passwd" }).end();
      else res.writeHead(200, { "content-type": "image/png" }).end("png");
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The fake stands for a public host: only its own address is admitted.
  const admit = (address: string) => address === "127.0.0.1";

  it("refuses this machine by literal and by name, and follows no redirect to it", async () => {
    await expect(fetchPublic(`${base}/image`, { timeoutMs: 5000 })).rejects.toMatchObject({ code: "EPRIVATEADDRESS" });
    await expect(fetchPublic(`http://localhost:${new URL(base).port}/image`, { timeoutMs: 5000 })).rejects.toMatchObject({ code: "EPRIVATEADDRESS" });
    // The URL refused above now succeeds, which shows that the address check, not the server,
    // caused the refusal.
    expect(await (await fetchPublic(`${base}/image`, { timeoutMs: 5000, admit })).text()).toBe("png");
    // The first hop is admitted, so this error can come only from checking the redirect's target
    // as well.
    await expect(fetchPublic(`${base}/to-loopback`, { timeoutMs: 5000, admit })).rejects.toMatchObject({ code: "EPRIVATEADDRESS" });
    // Here the scheme of the redirect is refused, with a message saying that only http or https
    // addresses are allowed.
    await expect(fetchPublic(`${base}/to-file`, { timeoutMs: 5000, admit })).rejects.toThrow("只允许 http 或 https 地址");
  });
});
