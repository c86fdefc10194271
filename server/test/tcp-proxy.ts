// A TCP proxy between a test server and one of its stores (PostgreSQL, Redis, a bucket), to take the store away
// and give it back as a network would: `refuse` cuts every connection and refuses new ones (the store is down);
// `hang` lets nothing through either way and leaves new connections unanswered (the network drops the packets),
// until `pass` lets everything held go on.
import net from 'node:net';

export interface TcpProxy {
  /** The store's address with the proxy in its place. */
  via(url: string): string;
  mode(mode: 'pass' | 'refuse' | 'hang'): void;
  close(): Promise<void>;
}

export async function tcpProxy(target: { host: string; port: number }): Promise<TcpProxy> {
  let current: 'pass' | 'refuse' | 'hang' = 'pass';
  const sockets = new Set<net.Socket>();
  /** Connections taken while hanging, joined to the store once it passes again. */
  const held: net.Socket[] = [];
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  };
  const join = (client: net.Socket) => {
    const upstream = net.connect(target.port, target.host);
    track(upstream);
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end);
    upstream.on('close', end);
  };
  const server = net.createServer((client) => {
    track(client);
    if (current === 'refuse') client.destroy();
    else if (current === 'hang') {
      client.pause();
      held.push(client);
    } else join(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    via(url) {
      const u = new URL(url);
      u.hostname = '127.0.0.1';
      u.port = String(port);
      return u.toString();
    },
    mode(mode) {
      current = mode;
      for (const socket of sockets) {
        if (mode === 'refuse') socket.destroy();
        else if (mode === 'hang') socket.pause();
        else socket.resume();
      }
      if (mode === 'pass') for (const client of held.splice(0)) if (!client.destroyed) join(client);
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
