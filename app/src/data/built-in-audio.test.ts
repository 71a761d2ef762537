import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ambientAssetFor, builtInAmbientSounds, builtInAudioAssets, builtInAudioFiles, foghornBellAsset, lighthouseChapterAsset, stoneCollapseAsset, stoneSettleAsset, tidalBreathAsset } from './built-in-audio';

const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
const read = (path: string) => readFileSync(publicDir + path);

describe('the built-in audio', () => {
  it('is exactly the listed files, each at its recorded version, 3 MB at most together', () => {
    const onDisk = readdirSync(publicDir + 'assets/audio').map((name) => `assets/audio/${name}`);
    expect(onDisk.sort()).toEqual([...builtInAudioAssets].sort());
    for (const { path, version } of builtInAudioFiles) {
      expect(createHash('sha256').update(read(path)).digest('hex').slice(0, 12), path).toBe(version);
    }
    const total = builtInAudioAssets.reduce((sum, path) => sum + read(path).length, 0);
    expect(total).toBeLessThanOrEqual(3_000_000);
  });

  it('names the soundscapes as the Haven screen lists them, and falls back to the first', () => {
    expect(builtInAmbientSounds.map((s) => [s.id, s.asset])).toEqual([
      ['slow_drift', 'assets/audio/ambient_slow_drift.mp3'],
      ['forest_birdsong', 'assets/audio/ambient_forest_birdsong.mp3'],
      ['closed_eyes_speak', 'assets/audio/ambient_closed_eyes_speak.mp3'],
      ['december_im_home', 'assets/audio/ambient_december_im_home.mp3'],
      ['delta_wave_drone', 'assets/audio/ambient_delta_wave_drone.mp3'],
      ['everbloom', 'assets/audio/ambient_everbloom.mp3'],
      ['gentle_solace', 'assets/audio/ambient_gentle_solace.mp3'],
      ['recovery_again', 'assets/audio/ambient_recovery_again.mp3'],
      ['quiet_spa', 'assets/audio/ambient_quiet_spa.mp3'],
      ['lapping_lake', 'assets/audio/ambient_lapping_lake.mp3'],
    ]);
    expect(ambientAssetFor('everbloom')).toBe('assets/audio/ambient_everbloom.mp3');
    expect(ambientAssetFor('whale_song')).toBe('assets/audio/ambient_slow_drift.mp3');
  });

  it.each<[string, number]>([
    [tidalBreathAsset, 32],
    ...builtInAmbientSounds.map((s): [string, number] => [s.asset, 24]),
  ])('%s tells players its exact length (%i s), so it loops without a gap', (path, seconds) => {
    expect(mp3PlayedSeconds(read(path))).toBe(seconds);
  });

  it.each([stoneSettleAsset, stoneCollapseAsset, foghornBellAsset])('%s is a short mono WAV at 16 kHz or less', (path) => {
    const wav = read(path);
    expect(wav.toString('latin1', 0, 4) + wav.toString('latin1', 8, 12)).toBe('RIFFWAVE');
    const channels = wav.readUInt16LE(22);
    const rate = wav.readUInt32LE(24);
    const bytesPerSecond = wav.readUInt32LE(28);
    expect([channels, rate <= 16000]).toEqual([1, true]);
    expect((wav.length - 44) / bytesPerSecond).toBeLessThanOrEqual(1.5);
  });

  it('has the narrated chapter as AAC in MP4 with its index before its data, so it plays while it loads', () => {
    const boxes = topLevelBoxes(read(lighthouseChapterAsset));
    expect(boxes[0]).toBe('ftyp');
    expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
  });
});

/** The samples a player that honours the LAME header plays, in seconds: frames less delay and padding. */
function mp3PlayedSeconds(mp3: Buffer): number {
  const id3 = mp3.toString('latin1', 0, 3) === 'ID3' ? 10 + ((mp3[6]! << 21) | (mp3[7]! << 14) | (mp3[8]! << 7) | mp3[9]!) : 0;
  const frame = mp3.subarray(id3);
  const mpeg1 = (frame[1]! & 0x18) === 0x18;
  const mono = (frame[3]! & 0xc0) === 0xc0;
  const xing = 4 + (mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17);
  expect(['Xing', 'Info']).toContain(frame.toString('latin1', xing, xing + 4));
  const frames = frame.readUInt32BE(xing + 8);
  const lame = xing + 120;
  const delay = (frame[lame + 21]! << 4) | (frame[lame + 22]! >> 4);
  const padding = ((frame[lame + 22]! & 0x0f) << 8) | frame[lame + 23]!;
  const rate = (mpeg1 ? [44100, 48000, 32000] : [22050, 24000, 16000])[(frame[2]! >> 2) & 3]!;
  return (frames * (mpeg1 ? 1152 : 576) - delay - padding) / rate;
}

function topLevelBoxes(mp4: Buffer): string[] {
  const names: string[] = [];
  for (let at = 0; at + 8 <= mp4.length; ) {
    const size = mp4.readUInt32BE(at);
    names.push(mp4.toString('latin1', at + 4, at + 8));
    if (size < 8) break;
    at += size;
  }
  return names;
}
