// An update feed on loopback: `latest.yml` and one file, sent in small chunks with its length so the
// download reports its progress; it can lie about the file or cut it off half-way.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { stringify } from 'yaml';

export interface FeedOffer {
  version: string;
  fileName: string;
  bytes: Buffer;
  // What latest.yml claims, when it is to differ from the bytes served.
  claimedSize?: number;
  claimedSha512?: string;
}

export class FeedServer {
  offer: FeedOffer | null = null;
  // Ends the file's answer after this many bytes.
  cutAfter: number | null = null;
  readonly served: string[] = [];
  private server!: Server;
  origin = '';

  static async start(): Promise<FeedServer> {
    const feed = new FeedServer();
    feed.server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      feed.served.push(path);
      const offer = feed.offer;
      if (!offer) return void response.writeHead(404).end();
      if (path === '/feed/latest.yml') {
        const latest = {
          version: offer.version,
          path: offer.fileName,
          sha512: offer.claimedSha512 ?? createHash('sha512').update(offer.bytes).digest('base64'),
          size: offer.claimedSize ?? offer.bytes.length,
          releaseDate: new Date(0).toISOString(),
        };
        return void response.writeHead(200, { 'Content-Type': 'text/yaml' }).end(stringify(latest));
      }
      if (path !== `/feed/${offer.fileName}`) return void response.writeHead(404).end();
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': offer.bytes.length });
      const step = Math.max(1, Math.ceil(offer.bytes.length / 37));
      let at = 0;
      const next = (): void => {
        if (feed.cutAfter !== null && at >= feed.cutAfter) return void response.destroy();
        if (at >= offer.bytes.length) return void response.end();
        response.write(offer.bytes.subarray(at, at + step), () => setImmediate(next));
        at += step;
      };
      next();
    });
    await new Promise<void>((resolve) => feed.server.listen(0, '127.0.0.1', resolve));
    feed.origin = `http://127.0.0.1:${(feed.server.address() as AddressInfo).port}`;
    return feed;
  }

  get feedUrl(): string {
    return `${this.origin}/feed/`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
