import { Type, type TSchema } from 'typebox';
import type { Config } from '../config.js';
import { template, type Operation, type Operations } from '../http/schemas.js';
import { featuredGameFields, soundFields, storyFields } from './catalog.js';
import { contactFields, contactPlaces, wayFields, wayKinds } from './contacts.js';
import type { Field } from './fields.js';
import { contentTypes } from './media.js';

// What the content calls answer. The catalog's records follow the fields the catalog check fills
// in; members a catalog file adds beyond them are served as they are.

const fieldSchemas: Record<Field, () => TSchema> = {
  text: () => Type.String(),
  integer: () => Type.Integer(),
  boolean: () => Type.Boolean(),
  excerpt: () => Type.Array(Type.String(), { description: 'The passages, in order.' }),
};

/** A record of the catalog: each field as the catalog check fills it in, some given more closely. */
function record($id: string, fields: Record<string, Field>, description: string, closer: Record<string, TSchema> = {}): TSchema {
  const properties = Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, fieldSchemas[field]()]));
  return Type.Object({ ...properties, ...closer }, { $id, description });
}

export const CatalogStory = record('CatalogStory', storyFields, 'A narrated story. mediaUrl is empty, a path on this registry, or an http(s) address.');
export const CatalogSound = record('CatalogSound', soundFields, 'An ambient sound.');
export const FeaturedGame = record('FeaturedGame', featuredGameFields, "A game put forward in place of the week's rotation; game_key names one of the app's games.");

export const ContactWay = record('ContactWay', wayFields, 'One way of reaching a contact; the app makes it a tel:, https://wa.me/, mailto: or https: link.', {
  kind: Type.String({ enum: wayKinds }),
  address: Type.String({ description: 'phone and whatsapp: E.164 ("+" and digits); email: an e-mail address; website and messenger: an https:// link.' }),
});
export const CatalogContact = record('CatalogContact', contactFields, 'Someone to reach from "Help now", on board or ashore.', {
  place: Type.String({ enum: contactPlaces }),
  ways: Type.Array(Type.Ref('ContactWay')),
});

export const ContentCatalog = Type.Object(
  {
    stories: Type.Array(Type.Ref('CatalogStory')),
    sounds: Type.Array(Type.Ref('CatalogSound')),
    featuredGames: Type.Array(Type.Ref('FeaturedGame')),
    contacts: Type.Optional(Type.Array(Type.Ref('CatalogContact'), { description: 'Absent when the catalog names none: the app shows its built-in contacts.' })),
  },
  { $id: 'ContentCatalog', description: 'The content catalog, in catalog order; ids are unique within each list.' },
);

/** The answers' records, shared in the document by name. */
export const contentSchemas = [CatalogStory, CatalogSound, FeaturedGame, ContactWay, CatalogContact, ContentCatalog];

const validators = {
  ETag: Type.String({ description: 'The strong validator of this version.' }),
  'Last-Modified': Type.String({ description: 'When this version was stored (an HTTP date).' }),
  'Cache-Control': Type.String(),
};

const bytes = Type.Unsafe({ description: "The file's bytes." });
const mediaTypes = new Set([...Object.values(contentTypes), 'application/octet-stream'].map((type) => type.split(';')[0]!));
const mediaContent = Object.fromEntries([...mediaTypes].map((type) => [type, bytes]));

const media: Operation = {
  summary: 'A media file',
  description: 'Serves the media folder: one byte range at a time, validators, and `Cache-Control: public, no-cache`. The type follows the file\'s extension.',
  tag: 'content',
  token: false,
  params: Type.Object({ file: Type.String({ description: 'A file name, or a path of names, below the media folder: letters, digits, ".", "-" and "_", no name starting with a dot.' }) }),
  headers: Type.Object({
    range: Type.Optional(Type.String({ description: 'One range: "bytes=a-b", "bytes=a-" or "bytes=-n"; any other form serves the whole file.' })),
    'if-range': Type.Optional(Type.String({ description: 'The ETag or Last-Modified of the copy a range continues; otherwise the whole file is served.' })),
    'if-none-match': Type.Optional(Type.String()),
    'if-modified-since': Type.Optional(Type.String()),
  }),
  answers: {
    200: { description: 'The whole file.', content: mediaContent, headers: { ...validators, 'Accept-Ranges': Type.Literal('bytes') } },
    206: { description: 'The range asked for.', content: mediaContent, headers: { ...validators, 'Content-Range': Type.String({ description: '"bytes a-b/size"' }) } },
    304: { description: 'The copy the validators name is current.', headers: validators },
  },
  refusals: {
    404: { description: 'No such file in the media folder.', details: ['Not found.'] },
    416: {
      description: 'The range starts beyond the end of the file.',
      details: [template('The requested range is outside the file ({count} bytes).')],
      headers: { 'Content-Range': Type.String({ description: '"bytes */size"' }) },
    },
  },
};

export function contentOperations(_config: Config): Operations {
  return {
    'GET /content/catalog': {
      operationId: 'contentCatalog',
      summary: 'The content catalog',
      description: 'Needs no token. Caches revalidate it by its ETag (`Cache-Control: no-cache`); before a catalog is stored the empty one is served without Last-Modified.',
      tag: 'content',
      token: false,
      headers: Type.Object({ 'if-none-match': Type.Optional(Type.String({ description: 'The ETag of the copy held.' })) }),
      answers: {
        200: { description: 'The catalog.', schema: Type.Ref('ContentCatalog'), headers: validators },
        304: { description: 'The copy the ETag names is current.', headers: validators },
      },
    },
    'GET /media/*': media,
    'HEAD /media/*': media,
  };
}
