import type { DebugLog } from '../debug-log';

/** Keeps every line, for tests. */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}
