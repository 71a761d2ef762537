import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A real registry process serving the built app, on a loopback port, with a fresh data folder (over HTTPS when given a certificate). */
export class Registry {
  private child: ChildProcess | null = null;
  url = '';

  private constructor(readonly dataDir: string, private readonly env: Record<string, string>) {}

  static async start(env: Record<string, string> = {}): Promise<Registry> {
    const registry = new Registry(mkdtempSync(join(tmpdir(), 'keelrest-e2e-')), env);
    await registry.launch();
    return registry;
  }

  /** Starts the process (again, after `stop`, on the same data folder and port when it had one). */
  async launch(): Promise<void> {
    const port = this.url ? new URL(this.url).port : '0';
    const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: port,
        KEELREST_DATA_DIR: this.dataDir,
        // A helper may point the tests at its own build of the app.
        KEELREST_APP_DIR: process.env.KEELREST_E2E_APP_DIR ?? join(root, 'app', 'dist'),
        LOG_LEVEL: 'warn',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let output = '';
    this.url = await new Promise<string>((resolveUrl, reject) => {
      const timer = setTimeout(() => reject(new Error(`registry did not start:\n${output}`)), 20_000);
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /running at (https?:\/\/\S+?)\s/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolveUrl(match[1]!.replace('localhost', '127.0.0.1'));
        }
      });
      child.stderr!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`registry exited (${code}):\n${output}`));
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    this.child = null;
    await new Promise<void>((done) => {
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
