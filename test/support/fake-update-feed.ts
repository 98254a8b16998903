// A fake update feed and package host on 127.0.0.1: GET /feed.json answers the feed document
// (version, url, sha256) and GET /packages/<name> the package bytes, sent in a few chunks with a
// Content-Length so that download progress can be watched.
import { createHash } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeUpdateFeed {
  base: string;
  feedUrl: string;
  /** Offers `version` with the given package; `sha256` defaults to the package's own digest. */
  offer(version: string, bytes: Buffer, options?: { sha256?: string; chunks?: number; chunkDelayMs?: number }): void;
  /** Answers the feed with this raw body and status instead. */
  answerFeed(body: string, status?: number): void;
  requests: string[];
  close(): Promise<void>;
}

export const sha256Hex = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

export async function startFakeUpdateFeed(): Promise<FakeUpdateFeed> {
  let feedBody = "{}";
  let feedStatus = 200;
  let pkg: { bytes: Buffer; chunks: number; chunkDelayMs: number } = { bytes: Buffer.alloc(0), chunks: 1, chunkDelayMs: 0 };
  const requests: string[] = [];

  const server = http.createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    if (request.url === "/feed.json") {
      response.writeHead(feedStatus, { "content-type": "application/json" });
      response.end(feedBody);
      return;
    }
    if (request.url?.startsWith("/packages/")) {
      response.writeHead(200, { "content-type": "application/gzip", "content-length": String(pkg.bytes.length) });
      const size = Math.ceil(pkg.bytes.length / pkg.chunks);
      let offset = 0;
      const sendNext = () => {
        if (offset >= pkg.bytes.length) return void response.end();
        response.write(pkg.bytes.subarray(offset, offset + size));
        offset += size;
        setTimeout(sendNext, pkg.chunkDelayMs);
      };
      sendNext();
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    base,
    feedUrl: `${base}/feed.json`,
    offer(version, bytes, options = {}) {
      pkg = { bytes, chunks: options.chunks ?? 4, chunkDelayMs: options.chunkDelayMs ?? 5 };
      feedStatus = 200;
      // A relative address: the updater resolves it against the feed's own.
      feedBody = JSON.stringify({ version, url: `packages/ovra-${version}.tar.gz`, sha256: options.sha256 ?? sha256Hex(bytes) });
    },
    answerFeed(body, status = 200) {
      feedBody = body;
      feedStatus = status;
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
