import { describe, expect, it } from 'vitest';
import { CatalogStory } from './models/content-catalog';
import { builtInStories, defaultPassage, storyDataFromCatalog } from './story-data';

describe('the chapter card of a catalog story, read from its id', () => {
  it.each([
    ['lighthouse', 'Chapter 2 of 4', 2, "The Keeper's Lantern", '08:42 — 22:00', ['Deep Sleep', 'Warm Baritone', 'Binaural Ocean Waves']],
    ['stars_over_pacific', 'Chapter 1 of 3', 1, 'Reading the Swell', '00:00 — 18:00', ['Deep Sleep', 'Soft Tide Drift']],
    ['st_elmos_light', 'Chapter 1 of 2', 1, 'A Glow on the Mast', '00:00 — 15:00', ['Restless Watch', 'Soft Lullaby']],
    ['harbour_ghosts', 'Chapter 1', 1, 'Horizon Tale', '00:00 — End', ['Deep Sleep', 'Binaural Ocean Waves']],
    ['', 'Chapter 1', 1, 'Horizon Tale', '00:00 — End', ['Deep Sleep', 'Binaural Ocean Waves']],
    ['Lighthouse', 'Chapter 1', 1, 'Horizon Tale', '00:00 — End', ['Deep Sleep', 'Binaural Ocean Waves']],
  ])('%j: %s, number %d, %j, %s', (id, chapterLabel, chapterNumber, chapterTitle, timestamp, vibes) => {
    const story = storyDataFromCatalog(new CatalogStory({ id, title: 'T', mediaUrl: '/media/t.mp3' }));
    expect({ chapterLabel: story.chapterLabel, chapterNumber: story.chapterNumber, chapterTitle: story.chapterTitle, timestamp: story.timestamp }).toEqual({
      chapterLabel,
      chapterNumber,
      chapterTitle,
      timestamp,
    });
    expect(story.vibes.map((v) => v.label)).toEqual(vibes);
  });
});

describe('storyDataFromCatalog', () => {
  it('takes the texts from the story and gives a story without passages the quiet default', () => {
    const catalog = new CatalogStory({
      id: 'lighthouse',
      title: 'The Lighthouse at Cape Horn',
      series: 'Tales',
      narrator: 'A Voice',
      teaserSubtitle: 'Teaser',
      coordinates: '55°58′S',
      swellNote: 'Swell 2.4m',
      mediaUrl: '/media/story-lighthouse.mp3',
      localPath: 'content_media/story_lighthouse.mp3',
    });
    const story = storyDataFromCatalog(catalog);
    expect(story).toMatchObject({ title: 'The Lighthouse at Cape Horn', series: 'Tales', narrator: 'A Voice', teaser: 'Teaser', coordinates: '55°58′S', swellNote: 'Swell 2.4m' });
    expect(story.excerpt).toEqual([defaultPassage]);
    // The file is the Haven's to resolve when the story is opened.
    expect(story.localPath).toBeNull();
    expect(storyDataFromCatalog(new CatalogStory({ id: 'x', excerpt: ['One.', 'Two.'] })).excerpt).toEqual(['One.', 'Two.']);
  });

  it.each([
    ['id and reference', 'a', '/media/a.mp3', true],
    ['no reference', 'a', '', false],
    ['no id', '', '/media/a.mp3', false],
  ])('has media of its own with %s: %s', (_what, id, mediaUrl, remote) => {
    expect(storyDataFromCatalog(new CatalogStory({ id, mediaUrl })).hasRemoteMedia).toBe(remote);
  });

  it('copies a story with a file to play, leaving the rest as it was', () => {
    const story = storyDataFromCatalog(new CatalogStory({ id: 'a', title: 'A', mediaUrl: '/media/a.mp3' }));
    const copy = story.copyWith({ localPath: 'content_media/story_a.mp3' });
    expect(copy.localPath).toBe('content_media/story_a.mp3');
    expect({ ...copy, localPath: null }).toEqual({ ...story });
  });

  it('the built-in stories never fetch media of their own', () => {
    expect(builtInStories.map((s) => [s.title, s.hasRemoteMedia, s.chapterLabel])).toEqual([
      ['The Lighthouse at Cape Horn', false, 'Chapter 2 of 4'],
      ['Stars Over the Pacific', false, 'Chapter 1 of 3'],
      ["St. Elmo's Light", false, 'Chapter 1 of 2'],
    ]);
  });
});
