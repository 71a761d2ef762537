/** Where the app writes its one-line diagnostics. */
export interface DebugLog {
  write(line: string): void;
}

export class ConsoleDebugLog implements DebugLog {
  write(line: string): void {
    console.info(line);
  }
}
