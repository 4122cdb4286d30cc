// A small HTTP proxy on loopback for tests: CONNECT tunnels and plain HTTP forwarded, each noted
// with the Proxy-Authorization it came with. With `authorization` set, requests without exactly
// that value are answered 407.

import * as http from "node:http";
import * as net from "node:net";
import type { AddressInfo } from "node:net";

/**
 * Plain requests reach the server's request handler and tunnels its "connect" event. Both record a
 * visit before checking the credentials, so refused attempts appear in `visits` too. Client and
 * tunnel sockets share one set, which `close` uses to end whatever is still open.
 */
interface ProxyVisit {
  /** "CONNECT" or the method of a forwarded request. */
  readonly method: string;
  /** host:port of a tunnel; the absolute URL of a forwarded request. */
  readonly target: string;
  readonly authorization: string | undefined;
}

export interface TestProxy {
  readonly port: number;
  readonly visits: ProxyVisit[];
  close(): Promise<void>;
}

export async function startTestProxy(options: { authorization?: string } = {}): Promise<TestProxy> {
  const visits: ProxyVisit[] = [];
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  };
  // Compares the whole header value, scheme included; with no `authorization` option nothing is
  // refused.
  const refused = (authorization: string | undefined) => options.authorization !== undefined && authorization !== options.authorization;
  const server = http.createServer((request, response) => {
    const authorization = request.headers["proxy-authorization"];
    visits.push({ method: request.method ?? "", target: request.url ?? "", authorization });
    if (refused(authorization)) {
      response.writeHead(407, { "proxy-authenticate": "Basic" }).end();
      return;
    }
    // A copy, so the deletion leaves the incoming request's headers as they were. The credentials
    // are meant for this proxy and must not reach the target.
    const headers = { ...request.headers };
    delete headers["proxy-authorization"];
    const upstream = http.request(request.url ?? "", { method: request.method, headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    upstream.on("error", () => response.writeHead(502).end());
    request.pipe(upstream);
  });
  server.on("connection", track);
  server.on("connect", (request: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    const authorization = request.headers["proxy-authorization"];
    visits.push({ method: "CONNECT", target: request.url ?? "", authorization });
    if (refused(authorization)) {
      client.end("HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic\r\n\r\n");
      return;
    }
    const [host, port] = splitTarget(request.url ?? "");
    const upstream = net.connect(port, host, () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      // `head` holds bytes the client sent right behind its CONNECT, already read off the socket.
      // The pipe would not deliver them, so they go first to keep the stream in order.
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    track(upstream);
    upstream.on("error", () => client.destroy());
    client.on("error", () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    visits,
    close: () =>
      new Promise<void>((resolve) => {
        // Stops accepting first, then destroys the open sockets: the callback waits for every
        // connection to end, and a live tunnel would hold it back.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/**
 * Splits at the last colon because an IPv6 host contains colons itself: "[::1]:443" becomes "::1"
 * and 443, without the brackets.
 */
function splitTarget(target: string): [string, number] {
  const colon = target.lastIndexOf(":");
  return [target.slice(0, colon).replace(/^\[(.*)\]$/, "$1"), Number(target.slice(colon + 1))];
}
