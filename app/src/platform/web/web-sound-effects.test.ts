import { describe, expect, it } from 'vitest';
import { SoundEngine, WebSoundEffects } from './web-sound-effects';

class StubSource {
  buffer: unknown = null;
  readonly playbackRate = { value: 1 };
  started: number[] = [];
  stopped: Array<number | undefined> = [];
  onended: (() => void) | null = null;
  connect(): void {}
  disconnect(): void {}
  start(when: number): void {
    this.started.push(when);
  }
  stop(when?: number): void {
    this.stopped.push(when);
  }
}

class StubGain {
  readonly ramps: Array<[string, number, number]> = [];
  readonly gain = {
    setValueAtTime: (v: number, t: number) => this.ramps.push(['set', v, t]),
    linearRampToValueAtTime: (v: number, t: number) => this.ramps.push(['ramp', v, t]),
  };
  connect(): void {}
  disconnect(): void {}
}

/** A Web Audio context that starts suspended, as browsers make it before a tap. */
class StubContext {
  state: 'suspended' | 'running' = 'suspended';
  currentTime = 2;
  readonly destination = {};
  readonly sources: StubSource[] = [];
  readonly gains: StubGain[] = [];
  resumes = 0;
  suspends = 0;
  async resume(): Promise<void> {
    this.resumes++;
    this.state = 'running';
  }
  async suspend(): Promise<void> {
    this.suspends++;
    this.state = 'suspended';
  }
  async decodeAudioData(data: ArrayBuffer): Promise<unknown> {
    return { decodedBytes: data.byteLength };
  }
  createBufferSource(): StubSource {
    const source = new StubSource();
    this.sources.push(source);
    return source;
  }
  createGain(): StubGain {
    const gain = new StubGain();
    this.gains.push(gain);
    return gain;
  }
}

function setUp(options: { tap?: boolean; failing?: string[] } = {}) {
  const context = new StubContext();
  const taps = new EventTarget();
  const fetched: string[] = [];
  let tapUnderWay = options.tap ?? true;
  const engine = new SoundEngine({
    assetUrl: (path) => `/${path}`,
    createContext: () => context as unknown as AudioContext,
    fetch: async (url) => {
      fetched.push(url);
      return options.failing?.some((f) => url.endsWith(f)) ? new Response('', { status: 404 }) : new Response(new Uint8Array(8));
    },
    gestureTarget: taps,
    tapUnderWay: () => tapUnderWay,
  });
  return { context, taps, fetched, engine, setTap: (v: boolean) => (tapUnderWay = v) };
}

describe('WebSoundEffects', () => {
  it('plays at the pitch asked, and a sound stopped early fades out to stop on time', async () => {
    const { context, engine } = setUp();
    context.state = 'running';
    const effects = new WebSoundEffects(engine);
    await effects.play('assets/audio/foghorn_bell.wav', { pitch: 0.55, stopAfterMs: 450 });
    await effects.play('assets/audio/stone_settle.wav', { pitch: 1.4 });
    const [horn, stone] = context.sources;
    expect(horn).toMatchObject({ started: [2], stopped: [2.45], playbackRate: { value: 0.55 } });
    expect(context.gains[0]!.ramps).toEqual([['set', 1, 2.43], ['ramp', 0, 2.45]]);
    expect(stone).toMatchObject({ started: [2], stopped: [], playbackRate: { value: 1.4 } });
  });

  it('decodes each sound once for every screen, and fetches a failed one again next time', async () => {
    const { engine, fetched } = setUp({ failing: ['stone_collapse.wav'] });
    const first = new WebSoundEffects(engine);
    const second = new WebSoundEffects(engine);
    await first.load('assets/audio/stone_settle.wav');
    await second.play('assets/audio/stone_settle.wav');
    await expect(first.load('assets/audio/stone_collapse.wav')).rejects.toThrow('404');
    await expect(second.load('assets/audio/stone_collapse.wav')).rejects.toThrow('404');
    expect(fetched).toEqual(['/assets/audio/stone_settle.wav', '/assets/audio/stone_collapse.wav', '/assets/audio/stone_collapse.wav']);
  });

  it('skips a sound asked for outside a tap while audio is suspended, and the next tap resumes it', async () => {
    const { context, engine, taps, setTap } = setUp({ tap: false });
    context.resume = async () => {
      context.resumes++;
      // Outside a tap the browser keeps the context suspended.
    };
    const effects = new WebSoundEffects(engine);
    await effects.play('assets/audio/foghorn_bell.wav');
    expect(context.sources).toEqual([]);

    context.resume = StubContext.prototype.resume;
    setTap(true);
    taps.dispatchEvent(new Event('pointerdown'));
    await Promise.resolve();
    expect(context.state).toBe('running');
    await effects.play('assets/audio/foghorn_bell.wav');
    expect(context.sources).toHaveLength(1);
  });

  it('on release silences what still sounds, and rests the audio once no screen holds effects', async () => {
    const { context, engine, taps } = setUp();
    context.state = 'running';
    const game = new WebSoundEffects(engine);
    const other = new WebSoundEffects(engine);
    await game.play('assets/audio/stone_collapse.wav');
    game.release();
    expect(context.sources[0]!.stopped).toEqual([undefined]);
    await game.play('assets/audio/stone_collapse.wav');
    expect(context.sources).toHaveLength(1);
    expect(context.suspends).toBe(0);

    other.release();
    expect(context.suspends).toBe(1);
    const resumes = context.resumes;
    taps.dispatchEvent(new Event('pointerdown'));
    expect(context.resumes).toBe(resumes);
  });
});
