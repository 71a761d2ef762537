// A page that drives the app's own content catalog repository in the browser, over the web
// platform (the SQLite worker and the documents directory on the origin private file system),
// against the registry that serves the page. No screen of the app uses the catalog yet.
import { ContentCatalogRepository, mediaDirName } from '../../src/data/content-catalog-repository';
import type { ContentCatalog } from '../../src/data/models/content-catalog';
import { installPlatform, type Platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web-platform';

const logs: string[] = [];
// The browser's own services, with the log kept for the test to read.
const platformForPage: Platform = { ...createWebPlatform(), log: { write: (line: string) => void logs.push(line) } };
const documents = platformForPage.documents;
installPlatform(platformForPage);

const repository = new ContentCatalogRepository();

/** The catalog in a form that crosses into the test: ids, with each item's local path. */
function summary(catalog: ContentCatalog | null) {
  if (!catalog) return null;
  return {
    stories: catalog.stories.map((s) => [s.id, s.localPath]),
    sounds: catalog.sounds.map((s) => [s.id, s.localPath]),
    featuredGames: catalog.featuredGames.map((g) => g.gameKey),
  };
}

const harness = {
  logs: () => [...logs],
  sync: async () => summary(await repository.sync()),
  loadCached: async () => summary(await repository.loadCached()),
  resolveSound: (id: string, mediaUrl: string) => repository.resolveSoundAudio('assets/audio/fallback.m4a', id, mediaUrl),
  resolveStory: (id: string, mediaUrl: string) => repository.resolveStoryAudio(id, mediaUrl),
  /** The files of the media folder and their sizes, read straight from the file system. */
  mediaFiles: async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle(mediaDirName);
    } catch {
      return {};
    }
    const sizes: Record<string, number> = {};
    for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      if (handle.kind === 'file') sizes[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return sizes;
  },
  /** Whether an audio element can load and decode the resolved file. */
  playable: async (path: string) => {
    const url = await documents.urlFor(path);
    if (!url) return false;
    const audio = new Audio();
    audio.preload = 'auto';
    return new Promise<boolean>((resolve) => {
      audio.addEventListener('loadedmetadata', () => resolve(Number.isFinite(audio.duration) && audio.duration > 0), { once: true });
      audio.addEventListener('error', () => resolve(false), { once: true });
      audio.src = url;
    });
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
document.body.dataset['harness'] = 'ready';
