import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type RequestListener, type Server, type ServerOptions } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import type { Config } from '../config.js';

export interface ServerHooks {
  /** Told when an address first reaches its bound of open connections (again after it dropped). */
  readonly onAddressFull?: (address: string, open: number) => void;
}

/**
 * The HTTP (or, with a certificate, HTTPS) server under the registry, so slow and many
 * clients cannot hold it: headers and the whole request have their time limits, enforced every
 * second rather than Node's default 30; idle kept-alive connections close; an unfinished TLS
 * handshake is dropped like late headers; and one address may hold only so many connections.
 */
export function createRegistryServer(config: Config, handler: RequestListener, hooks: ServerHooks = {}): Server {
  const headersTimeout = config.headersTimeoutSeconds * 1000;
  const options: ServerOptions = {
    headersTimeout,
    requestTimeout: config.requestTimeoutSeconds * 1000,
    connectionsCheckingInterval: Math.min(1000, headersTimeout / 2),
  };
  const server = config.tls
    ? (createHttpsServer(
        { ...options, cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile), handshakeTimeout: headersTimeout },
        handler,
      ) as unknown as Server)
    : createHttpServer(options, handler);
  server.keepAliveTimeout = config.keepAliveSeconds * 1000;
  boundConnectionsPerAddress(server, config.maxConnectionsPerAddress, hooks.onAddressFull);
  return server;
}

/** Closes at once every connection beyond `max` open ones from one address. */
function boundConnectionsPerAddress(server: Server, max: number, onFull?: ServerHooks['onAddressFull']): void {
  const open = new Map<string, number>();
  const full = new Set<string>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      if (!full.has(address)) {
        full.add(address);
        onFull?.(address, count);
      }
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
      if (left < max) full.delete(address);
    });
  });
}
