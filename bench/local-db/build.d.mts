/** Builds the harness page into `outDir` and gives that folder back. */
export function buildHarness(outDir: string): Promise<string>;
