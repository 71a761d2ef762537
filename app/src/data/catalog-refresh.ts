import { ContentCatalogRepository } from './content-catalog-repository';

let refreshed: Promise<void> | null = null;

/**
 * Brings the stored content catalog up to date once per run, in the background: the "Help now"
 * contacts a ship or company sets are then on the device before the link drops, whether or not
 * the member opens a screen that syncs. Costs a 304 when nothing changed; a failure is logged by
 * the repository and leaves the stored copy as it was.
 */
export function refreshCatalogOnce(): Promise<void> {
  refreshed ??= (async () => {
    const repository = new ContentCatalogRepository();
    try {
      await repository.sync();
    } finally {
      repository.dispose();
    }
  })();
  return refreshed;
}
