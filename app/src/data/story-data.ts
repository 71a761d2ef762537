import type { CatalogStory } from './models/content-catalog';

/**
 * The narrated stories as the story player shows them: built from a catalog story (with the
 * chapter details the catalog does not carry, looked up by its id) or taken from the built-in
 * list, which plays the built-in chapter. The Haven screen builds these; the player shows them.
 */

const primaryGreen = 0xff57cc99;
const parchment = 0xffdfd3c3;
const teal = 0xff38a3a5;

const nightIcon = 'assets/icons/moon.svg';
const microphoneIcon = 'assets/icons/mic.svg';
const headphonesIcon = 'assets/icons/headphones.svg';

/** A mood chip of a story: an icon (asset path), a label and its colour (0xAARRGGBB). */
export interface StoryVibe {
  readonly icon: string;
  readonly label: string;
  readonly colour: number;
}

/** The passage a catalog story without text shows. */
export const defaultPassage = 'A quiet tale for the night watch.';

/** One story to play. */
export class StoryData {
  readonly title: string;
  readonly series: string;
  readonly narrator: string;
  /** The position line on the cover. */
  readonly coordinates: string;
  /** The sea-state line on the cover. */
  readonly swellNote: string;
  readonly vibes: readonly StoryVibe[];
  /** Such as "Chapter 2 of 4", under the waveform. */
  readonly chapterLabel: string;
  readonly chapterNumber: number;
  readonly chapterTitle: string;
  /** The chapter's time span, such as "08:42 — 22:00". */
  readonly timestamp: string;
  readonly excerpt: readonly string[];
  /** The line under the title in the Haven's story list. */
  readonly teaser: string;
  /** The id of the catalog story it was made from; null for a built-in story. */
  readonly catalogId: string | null;
  /** The catalog story's media reference; null for a built-in story. */
  readonly mediaUrl: string | null;
  /** The downloaded audio file to play (documents directory); null plays the built-in chapter. */
  readonly localPath: string | null;

  constructor(fields: {
    title: string;
    series: string;
    narrator: string;
    coordinates: string;
    swellNote: string;
    vibes: readonly StoryVibe[];
    chapterLabel: string;
    chapterNumber: number;
    chapterTitle: string;
    timestamp: string;
    excerpt: readonly string[];
    teaser: string;
    catalogId?: string | null;
    mediaUrl?: string | null;
    localPath?: string | null;
  }) {
    this.title = fields.title;
    this.series = fields.series;
    this.narrator = fields.narrator;
    this.coordinates = fields.coordinates;
    this.swellNote = fields.swellNote;
    this.vibes = [...fields.vibes];
    this.chapterLabel = fields.chapterLabel;
    this.chapterNumber = fields.chapterNumber;
    this.chapterTitle = fields.chapterTitle;
    this.timestamp = fields.timestamp;
    this.excerpt = [...fields.excerpt];
    this.teaser = fields.teaser;
    this.catalogId = fields.catalogId ?? null;
    this.mediaUrl = fields.mediaUrl ?? null;
    this.localPath = fields.localPath ?? null;
  }

  /** True when the story has audio of its own to fetch: a catalog id and a media reference. */
  get hasRemoteMedia(): boolean {
    return !!this.catalogId && !!this.mediaUrl;
  }

  /** The same story playing another file. */
  copyWith({ localPath }: { localPath: string | null }): StoryData {
    return new StoryData({ ...this, localPath });
  }
}

/** The chapter details the catalog does not carry, by catalog story id. */
export interface _StoryDecoration {
  readonly vibes: readonly StoryVibe[];
  readonly chapterLabel: string;
  readonly chapterNumber: number;
  readonly chapterTitle: string;
  readonly timestamp: string;
}

const lighthouseDecoration: _StoryDecoration = {
  vibes: [
    { icon: nightIcon, label: 'Deep Sleep', colour: primaryGreen },
    { icon: microphoneIcon, label: 'Warm Baritone', colour: parchment },
    { icon: headphonesIcon, label: 'Binaural Ocean Waves', colour: teal },
  ],
  chapterLabel: 'Chapter 2 of 4',
  chapterNumber: 2,
  chapterTitle: "The Keeper's Lantern",
  timestamp: '08:42 — 22:00',
};

const starsDecoration: _StoryDecoration = {
  vibes: [
    { icon: nightIcon, label: 'Deep Sleep', colour: primaryGreen },
    { icon: headphonesIcon, label: 'Soft Tide Drift', colour: teal },
  ],
  chapterLabel: 'Chapter 1 of 3',
  chapterNumber: 1,
  chapterTitle: 'Reading the Swell',
  timestamp: '00:00 — 18:00',
};

const stElmoDecoration: _StoryDecoration = {
  vibes: [
    { icon: nightIcon, label: 'Restless Watch', colour: primaryGreen },
    { icon: microphoneIcon, label: 'Soft Lullaby', colour: parchment },
  ],
  chapterLabel: 'Chapter 1 of 2',
  chapterNumber: 1,
  chapterTitle: 'A Glow on the Mast',
  timestamp: '00:00 — 15:00',
};

const otherDecoration: _StoryDecoration = {
  vibes: [
    { icon: nightIcon, label: 'Deep Sleep', colour: primaryGreen },
    { icon: headphonesIcon, label: 'Binaural Ocean Waves', colour: teal },
  ],
  chapterLabel: 'Chapter 1',
  chapterNumber: 1,
  chapterTitle: 'Horizon Tale',
  timestamp: '00:00 — End',
};

const decorations: ReadonlyMap<string, _StoryDecoration> = new Map([
  ['lighthouse', lighthouseDecoration],
  ['stars_over_pacific', starsDecoration],
  ['st_elmos_light', stElmoDecoration],
]);

/** The decoration of a catalog story id; an id without one of its own gets the plain "Horizon Tale". */
export function storyDecorationFor(id: string): _StoryDecoration {
  return decorations.get(id) ?? otherDecoration;
}

/** A catalog story as the player shows it; it has no local file until the Haven resolves one. */
export function storyDataFromCatalog(story: CatalogStory): StoryData {
  const decoration = storyDecorationFor(story.id);
  return new StoryData({
    title: story.title,
    series: story.series,
    narrator: story.narrator,
    coordinates: story.coordinates,
    swellNote: story.swellNote,
    teaser: story.teaserSubtitle,
    ...decoration,
    excerpt: story.excerpt.length > 0 ? story.excerpt : [defaultPassage],
    catalogId: story.id,
    mediaUrl: story.mediaUrl,
    localPath: null,
  });
}

const builtInNarrator = 'The Keelrest Voice';

/** The stories shown while the catalog has none; they always play the built-in chapter. */
export const builtInStories: readonly StoryData[] = Object.freeze([
  new StoryData({
    title: 'The Lighthouse at Cape Horn',
    series: 'Tales of the Roaring Forties',
    narrator: builtInNarrator,
    coordinates: '55°58′S • 67°17′W',
    swellNote: 'Cape Horn Swell 2.4m',
    ...lighthouseDecoration,
    excerpt: [
      '“All night the gale leaned on the tower, and all night the lamp answered it: one slow sweep of white across the black water, then another, patient as a heartbeat.”',
      'Below the lantern room the clockwork turned on. The keeper wound it at each change of watch, and the iron counterweights sank through the tower’s hollow heart, inch by inch, so that the light would never stop while anyone at sea still needed it.',
    ],
    teaser: `Narrated by ${builtInNarrator} • 22 min`,
  }),
  new StoryData({
    title: 'Stars Over the Pacific',
    series: 'Horizon Tales',
    narrator: builtInNarrator,
    coordinates: '09°12′S • 140°06′W',
    swellNote: 'Gentle Tide Drift 0.8m',
    ...starsDecoration,
    excerpt: [
      '“Lie back in the hull and let the swell speak through your spine: the long roll from the south, the short lift from the east. Under the southern stars the old navigators read the ocean this way, and found islands no one could see.”',
    ],
    teaser: 'Polynesian wayfinding & quiet tide drift • 18 min',
  }),
  new StoryData({
    title: "St. Elmo's Light",
    series: 'Horizon Tales',
    narrator: 'Old Deck Folklore',
    coordinates: '48°20′N • 05°45′W',
    swellNote: 'Light Drizzle on Rigging',
    ...stElmoDecoration,
    excerpt: [
      '“After the rain a pale blue fire gathered on the masthead, soft as a candle, and it did not burn. The old bosun only smiled: the storm is passing, he said, rest now.”',
    ],
    teaser: 'Folkloric lullaby for restless anchor watch • 15 min',
  }),
]);
