/** Serves a built folder over http on loopback. */
export function serveDirectory(root: string): Promise<{ url: string; close(): Promise<void> }>;
