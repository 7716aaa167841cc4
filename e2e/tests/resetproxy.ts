import net from 'node:net';

export interface ResetProxy {
  /** the proxy's address, to open the app through */
  url: string;
  /** requests to the watched path that went through the proxy */
  readonly requests: number;
  /** connections reset in place of the watched request's reply */
  readonly resets: number;
  close(): Promise<void>;
}

/**
 * A TCP proxy on 127.0.0.1 in front of `target` that passes every byte both ways, except once: the
 * first reply to a request for `path` (POST) is not passed on. When its first byte comes from the
 * server, the browser's connection is reset instead (TCP RST), as a mobile network drops one. So
 * the server has read the whole request and answered it, and the browser has seen nothing of the
 * answer. At most `maxConnections` connections at once; each idle for 30 s is closed.
 */
export async function resetProxy(target: string, path: string, maxConnections = 16): Promise<ResetProxy> {
  const to = new URL(target);
  const requestLine = Buffer.from(`POST ${path} HTTP/1.1\r\n`, 'latin1');
  const open = new Set<net.Socket>();
  let armed = true;
  let requests = 0;
  let resets = 0;

  const server = net.createServer((client) => {
    if (open.size >= 2 * maxConnections) {
      client.destroy();
      return;
    }
    const upstream = net.connect(Number(to.port), to.hostname);
    for (const s of [client, upstream]) {
      open.add(s);
      s.setTimeout(30_000, () => s.destroy());
      s.on('error', () => {});
      s.on('close', () => {
        open.delete(s);
        client.destroy();
        upstream.destroy();
      });
    }
    // the tail of what came before, so that a request line split over two chunks is found
    let tail = Buffer.alloc(0);
    // the browser's last request on this connection was one for `path`, whose reply has not come yet
    let awaitingReply = false;
    client.on('data', (chunk: Buffer) => {
      const seen = Buffer.concat([tail, chunk]);
      if (seen.includes(requestLine)) {
        requests++;
        awaitingReply = true;
      }
      tail = seen.subarray(Math.max(0, seen.length - requestLine.length + 1));
      if (!upstream.write(chunk)) client.pause();
    });
    upstream.on('drain', () => client.resume());
    upstream.on('data', (chunk: Buffer) => {
      if (awaitingReply && armed) {
        armed = false;
        resets++;
        client.resetAndDestroy();
        upstream.destroy();
        return;
      }
      awaitingReply = false;
      if (!client.write(chunk)) upstream.pause();
    });
    client.on('drain', () => upstream.resume());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get requests() {
      return requests;
    },
    get resets() {
      return resets;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}
