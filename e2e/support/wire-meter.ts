import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A TCP relay in front of the registry that counts every byte each way: what a ship's satellite
 * link would carry, including what the browser sends and fetches on its own (the service
 * worker's update checks), which no page or worker reports as a request.
 */
export class WireMeter {
  /** Bytes from the registry to the browser. */
  received = 0;
  /** Bytes from the browser to the registry. */
  sent = 0;
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;

  private constructor(target: URL) {
    this.server = createServer((browser) => {
      const registry = connect(Number(target.port), target.hostname);
      for (const socket of [browser, registry]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => undefined);
      }
      browser.on('data', (chunk: Buffer) => (this.sent += chunk.length));
      registry.on('data', (chunk: Buffer) => (this.received += chunk.length));
      browser.pipe(registry);
      registry.pipe(browser);
      browser.on('close', () => registry.destroy());
      registry.on('close', () => browser.destroy());
    });
  }

  static async start(target: string): Promise<WireMeter> {
    const meter = new WireMeter(new URL(target));
    await new Promise<void>((resolve) => meter.server.listen(0, '127.0.0.1', resolve));
    return meter;
  }

  /** The address to open instead of the registry's. */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
