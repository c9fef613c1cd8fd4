// A TCP socket in front of a local server that can stall: it accepts
// connections and never answers, the way a hung backend behaves.
import { connect, createServer as createTcpServer } from 'node:net';

/**
 * A socket in front of `target`: while stalled it accepts connections and
 * never answers (a backend that hangs); otherwise it relays them. Stalling
 * also cuts the connections being relayed, so a browser's kept-alive ones
 * cannot slip past it.
 */
export async function stallableRelay(port, target) {
  const held = new Set();
  const relayed = new Set();
  const server = createTcpServer((socket) => {
    socket.on('error', () => socket.destroy());
    if (relay.stalled) {
      held.add(socket);
      socket.on('close', () => held.delete(socket));
      return;
    }
    const upstream = connect(target, '127.0.0.1');
    upstream.on('error', () => socket.destroy());
    for (const s of [socket, upstream]) {
      relayed.add(s);
      s.on('close', () => relayed.delete(s));
    }
    socket.pipe(upstream).pipe(socket);
  });
  const relay = {
    stalled: true,
    /** @param {boolean} on */
    stall(on) {
      relay.stalled = on;
      if (on) for (const s of relayed) s.destroy();
    },
    close: () =>
      new Promise((ok) => {
        for (const s of [...held, ...relayed]) s.destroy();
        server.close(() => ok());
      }),
  };
  await new Promise((ok) => server.listen(port, '127.0.0.1', ok));
  return relay;
}

