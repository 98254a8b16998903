// A small web site on 127.0.0.1 for the browser tests: forms, links, headings, a page that never
// finishes loading, a frame that fails, and a port that refuses connections.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface FixtureSite {
  origin: string;
  /**
   * Plain concatenation, so `path` must begin with a slash: "/form" gives the origin followed by
   * "/form".
   */
  url(path: string): string;
  /** An address on 127.0.0.1 where nothing listens. */
  refusedUrl: string;
  /** Form submissions received, newest last. */
  submissions: string[];
  close(): Promise<void>;
}

const page = (title: string, body: string) => `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

/**
 * Listens on port 0 so the system picks an unused port, then closes the server again, which leaves
 * a number that nothing listens on. The port is read before the close because a server that
 * stopped listening has no address.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export async function startFixtureSite(): Promise<FixtureSite> {
  const submissions: string[] = [];
  // Responses left open on purpose; `close()` needs them to end their connections.
  const hanging = new Set<import("node:http").ServerResponse>();
  const refusedPort = await freePort();
  // Keyed by exact pathname. The values are functions, so a page's HTML is built when it is
  // requested; "/frame-fails" points its frame at the refused port.
  const pages: Record<string, () => string> = {
    "/": () =>
      page(
        "Fixture Home",
        `<main><h1>Welcome</h1><h2>Second</h2><p>Hello   world</p><a href="/form">Form page</a><a href="/links">  </a><button id="go" onclick="location.href='/form'">Go</button></main>`,
      ),
    "/form": () =>
      page(
        "Search",
        `<form action="/result" method="get"><input name="q" placeholder="Search" value="old"><button type="submit">Find</button></form>
         <input id="loose" value="x"><div id="ce" contenteditable="true">old <b>text</b></div><span id="plain">plain</span>
         <svg width="20" height="20"><rect id="shape" width="20" height="20" onclick="document.title='svg clicked'"></rect></svg>`,
      ),
    "/links": () => page("", Array.from({ length: 45 }, (_, i) => `<h3>Heading ${i}</h3><a href="/page/${i}">Link ${i}</a>`).join("")),
    "/long": () => page("Long", `<article>${"x".repeat(25_000)}</article>`),
    "/empty": () => page("", ""),
    "/hidden": () =>
      page(
        "Hidden",
        `<button style="display:none">a</button><button style="visibility:hidden">b</button><button style="opacity:0">c</button>
         <button class="k">d</button><button class="k">e</button><button data-testid='say "hi"'>f</button><a href="/x" aria-label="Close">x</a>
         ${Array.from({ length: 10 }, (_, i) => `<button>n${i}</button>`).join("")}`,
      ),
    "/many": () => page("Many", Array.from({ length: 500 }, (_, i) => `<button id="b${i}">${i}</button>`).join("")),
    "/slow": () => page("Slow", `<p>Loading forever</p><img src="/hang">`),
    "/frame-fails": () => page("Frame", `<p>outer</p><iframe src="http://127.0.0.1:${refusedPort}/"></iframe>`),
  };
  const server: Server = createServer((req, res) => {
    // Node gives only the path and query here; the made-up host just lets `URL` parse them.
    const url = new URL(req.url ?? "/", "http://fixture");
    if (url.pathname === "/hang") {
      // Nothing is written, not even headers, so the image on "/slow" stays pending and holds back
      // that page's load event. The entry goes away when the client drops the connection.
      hanging.add(res);
      res.on("close", () => hanging.delete(res));
      return;
    }
    if (url.pathname === "/result") {
      // Stored raw with its question mark: submitting "/form" unchanged records "?q=old".
      submissions.push(url.search);
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(page("Result", `<p>You searched ${url.searchParams.get("q")}</p>`));
      return;
    }
    // Exact pages win, then the "/page/" prefix: "/page/7" loses its first 6 characters and is
    // titled "Page 7". Null leads to the 404 below.
    const render = pages[url.pathname] ?? (url.pathname.startsWith("/page/") ? () => page(`Page ${url.pathname.slice(6)}`, "<p>page</p>") : null);
    if (!render) {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("Not Found");
      return;
    }
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(render());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => `${origin}${path}`,
    refusedUrl: `http://127.0.0.1:${refusedPort}/`,
    submissions,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once the connections have ended, so an unanswered "/hang"
        // request would keep this promise pending. Held responses go first, then the remaining
        // connections, including idle keep-alive ones.
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
