/** Builds the content cache harness page into `outDir` and gives that folder back. */
export function buildContentHarness(outDir: string): Promise<string>;
