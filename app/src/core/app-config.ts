/**
 * The app's one setting: the crew registry's origin (scheme and host, no trailing slash), also the
 * base of the content service and of relative media references.
 *
 * By default it is the origin the app was served from, since one registry process serves both.
 * Set VITE_KEELREST_BASE_URL when building to point the app at another registry.
 */
function resolveBaseUrl(): string {
  const configured = import.meta.env?.VITE_KEELREST_BASE_URL as string | undefined;
  if (configured && configured.trim() !== '') return configured.trim().replace(/\/+$/, '');
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://localhost:8080';
}

export const AppConfig = {
  baseUrl: resolveBaseUrl(),
};
