/**
 * Turns a response body into text by the charset its content type names. JSON types (application/json
 * and any "+json" type) without a charset are UTF-8, since JSON is UTF-8 by definition; any other
 * type without a charset, or with one this platform cannot decode, is ISO-8859-1.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null, options: DecodeOptions = {}): string {
  const fatal = options.fatal ?? false;
  const { mediaType, charset } = parseContentType(contentType ?? '');
  if (charset !== null) {
    if (latin1Labels.has(charset)) return decodeLatin1(bytes);
    let decoder: TextDecoder | null = null;
    try {
      decoder = new TextDecoder(charset, { fatal });
    } catch {
      // An unknown label: fall through to the default for the media type.
    }
    if (decoder) return decoder.decode(bytes);
  }
  if (mediaType === 'application/json' || mediaType.endsWith('+json')) return new TextDecoder('utf-8', { fatal }).decode(bytes);
  return decodeLatin1(bytes);
}

export interface DecodeOptions {
  /** Raise a TypeError on bytes that are not valid in the charset, instead of putting U+FFFD in their place. */
  readonly fatal?: boolean;
}

/**
 * Labels of ISO-8859-1. TextDecoder reads them all as windows-1252, which differs in 0x80–0x9F;
 * here each byte is its own code point, as ISO-8859-1 says.
 */
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso88591',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const step = 0x2000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return text;
}

function parseContentType(header: string): { mediaType: string; charset: string | null } {
  const [type = '', ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    if (value !== '') charset = value.toLowerCase();
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}
