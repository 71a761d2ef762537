import { AppConfig } from '../core/app-config';
import { decodeBodyText } from './body-text';
import { exchangeWithin, type HttpReply } from './http-read';
import { ContentCatalog } from './models/content-catalog';
import { parseJsonObject } from './models/json-fields';

export { CatalogSound, CatalogStory, ContentCatalog, FeaturedGame } from './models/content-catalog';

/** The one error the content client raises; `message` is fit to show to the crew member. */
export class ContentApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContentApiException';
  }

  override toString(): string {
    return `ContentApiException: ${this.message}`;
  }
}

export const catalogUnreachableMessage = 'Could not reach the content service.';
export const unexpectedCatalogMessage = 'Received an unexpected catalog.';
export const mediaUnreachableMessage = 'Could not download media.';
export const emptyMediaMessage = 'Downloaded media was empty.';

export const defaultCatalogTimeoutMs = 8000;
export const defaultMediaTimeoutMs = 30000;

export interface ContentApiOptions {
  /** Longest wait for the whole catalog exchange, body included. */
  readonly catalogTimeoutMs?: number;
  /** Longest wait for the whole of one media download. */
  readonly mediaTimeoutMs?: number;
}

/**
 * What a conditional catalog request gave: a fresh catalog with the ETag the registry sent for it
 * (null when it sent none), or word that the copy named by the ETag sent is still current.
 */
export type CatalogFetch =
  | { readonly notModified: false; readonly catalog: ContentCatalog; readonly etag: string | null }
  | { readonly notModified: true };

/**
 * Client of the content service at `AppConfig.baseUrl`: the catalog document and media files.
 * It sends no token. Every failure becomes a `ContentApiException`; nothing is retried here.
 * Several calls may run at once; `dispose` ends them all.
 */
export class ContentApi {
  readonly catalogTimeoutMs: number;
  readonly mediaTimeoutMs: number;
  private readonly _closer = new AbortController();

  constructor(options: ContentApiOptions = {}) {
    this.catalogTimeoutMs = options.catalogTimeoutMs ?? defaultCatalogTimeoutMs;
    this.mediaTimeoutMs = options.mediaTimeoutMs ?? defaultMediaTimeoutMs;
  }

  /** The catalog document, fetched unconditionally. */
  async fetchCatalog(): Promise<ContentCatalog> {
    const result = await this.fetchCatalogIfChanged(null);
    // Asked without an ETag, a 304 already failed as a server error.
    if (result.notModified) throw new ContentApiException('Server error (304).');
    return result.catalog;
  }

  /**
   * The catalog, asked for with "If-None-Match: `etag`" when an ETag is given, so that an
   * unchanged catalog costs a 304 and no body. Without an ETag a 304 is a failure like any
   * status other than 200.
   */
  async fetchCatalogIfChanged(etag: string | null): Promise<CatalogFetch> {
    const headers = new Headers({ Accept: 'application/json' });
    if (etag !== null) headers.set('If-None-Match', etag);
    let reply: HttpReply;
    try {
      reply = await exchangeWithin(`${AppConfig.baseUrl}/content/catalog`, { method: 'GET', headers }, this.catalogTimeoutMs, this._closer.signal);
    } catch {
      throw new ContentApiException(catalogUnreachableMessage);
    }
    if (reply.status === 304 && etag !== null) return { notModified: true };
    if (reply.status !== 200) throw new ContentApiException(`Server error (${reply.status}).`);
    let catalog: ContentCatalog;
    try {
      const text = decodeBodyText(reply.bytes, reply.headers.get('Content-Type'), { fatal: true });
      catalog = ContentCatalog.fromJson(parseJsonObject(text));
    } catch {
      throw new ContentApiException(unexpectedCatalogMessage);
    }
    return { notModified: false, catalog, etag: reply.headers.get('ETag') };
  }

  /** The bytes of one media file (never empty). */
  async downloadMedia(mediaUrl: string): Promise<Uint8Array> {
    let reply: HttpReply;
    try {
      reply = await exchangeWithin(this.mediaUri(mediaUrl), { method: 'GET' }, this.mediaTimeoutMs, this._closer.signal);
    } catch {
      throw new ContentApiException(mediaUnreachableMessage);
    }
    if (reply.status !== 200) throw new ContentApiException(`Media error (${reply.status}).`);
    if (reply.bytes.byteLength === 0) throw new ContentApiException(emptyMediaMessage);
    return reply.bytes;
  }

  /**
   * Where a media reference is downloaded from. An "http://" or "https://" address (in lower
   * case) is used as it is; anything else is a path on the registry's origin: a reference that
   * begins with "/" follows the base URL directly, any other gets a "/" in between, so that
   * "media/x.mp3" or "@elsewhere.example/x" can never name another host.
   */
  mediaUri(mediaUrl: string): string {
    if (mediaUrl.startsWith('http://') || mediaUrl.startsWith('https://')) return mediaUrl;
    if (mediaUrl.startsWith('/')) return `${AppConfig.baseUrl}${mediaUrl}`;
    return `${AppConfig.baseUrl}/${mediaUrl}`;
  }

  /** Closes the client: exchanges in flight are ended, and later calls fail as unreachable. */
  dispose(): void {
    this._closer.abort();
  }
}
