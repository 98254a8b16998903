/*
 * Pins down which addresses may go to the system's link opener and which hosts count as this
 * machine. The address tables pass `mayLeaveTheMachine` a real `textCarries` check bound to one
 * fixed secret, so a local host and a leaked secret are both grounds for refusal. The last two
 * cases call the host and listener checks directly.
 */
import { describe, expect, it } from "vitest";
import { isOwnListenerAddress, isOwnMachineHost, mayLeaveTheMachine, textCarries } from "./outside-address";

/**
 * Mixed case matters: URL parsing lower-cases host names, so a secret placed in the host no longer
 * matches letter for letter.
 */
const SECRET = "Zq3_secretOfThisLaunch-0123456789ab";
const carries = (text: string) => textCarries(text, SECRET);

describe("addresses for the system's link opener", () => {
  it.each([
    "http://127.0.0.1:4100/x",
    "http://127.1:4100/",
    "http://0x7f.0.0.1/",
    "http://2130706433/",
    "http://127.255.3.4/",
    "http://0.0.0.0:4100/",
    "http://localhost:4100/",
    "http://LOCALHOST./",
    "http://localhost.:4100/",
    "http://local%68ost/",
    "http://content.localhost:4100/",
    "http://content.localhost.:4100/",
    "http://x.content.localhost/",
    "http://app.localhost.:4100/#route",
    "http://abc.preview.localhost:4100/",
    "http://[::1]:4100/",
    "http://[0:0:0:0:0:0:0:1]/",
    "http://[::]/",
    "http://[::ffff:127.0.0.1]/",
    "http://[::ffff:7f00:1]/",
    "https://localhost/",
  ])("refuses %s", (url) => {
    expect(mayLeaveTheMachine(url, carries)).toBe(false);
  });

  it.each([
    `https://example.com/?k=${SECRET}`,
    `https://example.com/#${SECRET.toLowerCase()}`,
    `https://example.com/${encodeURIComponent(encodeURIComponent(SECRET))}`,
    `mailto:someone@example.com?body=${SECRET}`,
    `https://${SECRET}.example.com/`,
  ])("refuses an address that carries the launch's secret: %s", (url) => {
    expect(mayLeaveTheMachine(url, carries)).toBe(false);
  });

  // A loopback-looking prefix decides nothing: `127.0.0.1.example.com` is an ordinary domain name.
  it.each([
    "https://example.com/a b",
    "http://10.0.0.5/",
    "http://[2001:db8::1]/",
    "http://127.0.0.1.example.com/",
    "http://localhost-news.com/",
    "mailto:a@b.c",
  ])("lets %s go", (url) => {
    expect(mayLeaveTheMachine(url, carries)).toBe(true);
  });

  // Unparsable text must yield false, not throw.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "ovra-local://local/x", "not a url"])("refuses the non-web address %s", (url) => {
    expect(mayLeaveTheMachine(url, carries)).toBe(false);
  });

  it("tells this machine's hosts from outside ones", () => {
    expect(["localhost", "a.b.localhost..", "[::1]", "127.0.0.9"].every(isOwnMachineHost)).toBe(true);
    expect(["example.com", "128.0.0.1", "[::2]", "[::ffff:8.8.8.8]", "localhostx"].some(isOwnMachineHost)).toBe(false);
  });

  it("knows the host's own listener in any spelling of this machine", () => {
    expect(isOwnListenerAddress(new URL("http://x.content.localhost.:4100/a"), 4100)).toBe(true);
    expect(isOwnListenerAddress(new URL("http://[::ffff:127.0.0.1]:4100/"), 4100)).toBe(true);
    expect(isOwnListenerAddress(new URL("http://127.0.0.1:4101/"), 4100)).toBe(false);
    // `URL` drops a scheme's default port, leaving `port` empty, so it has to count as 80 here.
    expect(isOwnListenerAddress(new URL("http://localhost/"), 80)).toBe(true);
  });
});
