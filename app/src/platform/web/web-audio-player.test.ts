import { describe, expect, it } from 'vitest';
import type { ProcessingState } from '../audio';
import { MemoryDocuments } from '../fake/fake-documents';
import { WebAudioPlayer } from './web-audio-player';

/** The part of an audio element the player drives, behaving as browsers do where it matters. */
class StubAudio extends EventTarget {
  preload = '';
  loop = false;
  volume = 1;
  muted = false;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = true;
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  loads = 0;
  private _src = '';

  get src(): string {
    return this._src;
  }

  // A new source runs the load algorithm: paused again (without a pause event), rate back to the default.
  set src(url: string) {
    this._src = url;
    this.paused = true;
    this.playbackRate = this.defaultPlaybackRate;
    this.currentTime = 0;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this._src = '';
  }

  load(): void {
    this.loads++;
  }

  async play(): Promise<void> {
    if (!this._src) throw new DOMException('No source', 'NotSupportedError');
    this.paused = false;
    this.fire('play');
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

function setUp(documents = new MemoryDocuments()) {
  const element = new StubAudio();
  const player = new WebAudioPlayer(documents, (path) => `/${path}`, () => element as unknown as HTMLAudioElement);
  return { element, player, documents };
}

describe('WebAudioPlayer', () => {
  it('mutes at volume 0 with muted, which iPhone honours, and unmutes at full volume', () => {
    const { element, player } = setUp();
    player.setVolume(0.4);
    expect([element.muted, element.volume]).toEqual([false, 0.4]);
    player.setVolume(0);
    expect(element.muted).toBe(true);
    player.setVolume(1);
    expect([element.muted, element.volume]).toEqual([false, 1]);
  });

  it('keeps the pitch at a pace, bends it with a pitch, and keeps both across a new track', async () => {
    const { element, player } = setUp();
    player.setSpeed(1.2);
    expect([element.playbackRate, element.preservesPitch]).toEqual([1.2, true]);
    player.setPitch(0.5);
    expect([element.playbackRate, element.preservesPitch]).toEqual([0.6, false]);
    await player.setAsset('assets/audio/lighthouse_chapter.m4a');
    expect([element.playbackRate, element.preservesPitch]).toEqual([0.6, false]);
  });

  it('on release stops, drops the source, ends the streams and refuses to play again', async () => {
    const { element, player } = setUp();
    const heard: boolean[] = [];
    player.playingStream.subscribe((p) => heard.push(p));
    await player.setAsset('assets/audio/tidal_breath.mp3');
    await player.play();
    player.release();
    expect([element.paused, element.src, element.loads]).toEqual([true, '', 1]);
    element.paused = false;
    element.fire('play');
    expect(heard).toEqual([true]);
    await expect(player.play()).rejects.toThrow();
    await expect(player.setAsset('assets/audio/tidal_breath.mp3')).rejects.toThrow();
  });

  it('lets a later load win over a file still being looked up, and keeps the track when a file is missing', async () => {
    const documents = new MemoryDocuments();
    await documents.write('content_media/sound_slow_drift.mp3', new Uint8Array([1]));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slowDocuments = Object.assign(Object.create(documents) as MemoryDocuments, {
      urlFor: async (path: string) => {
        await gate;
        return documents.urlFor(path);
      },
    });
    const { element, player } = setUp(slowDocuments);
    const file = player.setFilePath('content_media/sound_slow_drift.mp3');
    await player.setAsset('assets/audio/ambient_everbloom.mp3');
    release();
    await expect(file).rejects.toMatchObject({ name: 'AbortError' });
    expect(element.src).toBe('/assets/audio/ambient_everbloom.mp3');

    await expect(player.setFilePath('content_media/missing.mp3')).rejects.toThrow('No such file');
    expect(element.src).toBe('/assets/audio/ambient_everbloom.mp3');
  });

  it('passes on changes only, and holds a finished track as completed until it is sought', async () => {
    const { element, player } = setUp();
    const playing: boolean[] = [];
    const states: ProcessingState[] = [];
    const durations: number[] = [];
    player.playingStream.subscribe((p) => playing.push(p));
    player.processingStateStream.subscribe((s) => states.push(s));
    player.durationStream.subscribe((d) => durations.push(d));
    await player.setAsset('assets/audio/lighthouse_chapter.m4a');
    element.fire('loadstart');
    element.fire('durationchange');
    element.duration = 61.5;
    element.fire('durationchange');
    element.fire('loadedmetadata');
    element.fire('canplay');
    await player.play();
    element.fire('play');
    element.fire('playing');
    element.paused = true;
    element.fire('pause');
    element.fire('ended');
    expect(playing).toEqual([true, false]);
    expect(durations).toEqual([61500]);
    expect(states).toEqual(['loading', 'ready', 'completed']);
    expect(player.processingState).toBe('completed');

    player.seek(90_000);
    expect(element.currentTime).toBe(61.5);
    player.seek(-15_000);
    expect(element.currentTime).toBe(0);
    expect(player.processingState).toBe('ready');
  });
});
