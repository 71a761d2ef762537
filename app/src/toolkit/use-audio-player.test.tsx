import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { useAudioPlayer, useSoundEffects } from './use-audio-player';

/** A screen as the audio screens are built: a looping track that starts itself, and effects. */
function LoopingScreen({ label }: { label: string }) {
  const player = useAudioPlayer();
  const effects = useSoundEffects();
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    const unsubscribe = player.playingStream.subscribe(setPlaying);
    void (async () => {
      await player.setAsset('assets/audio/tidal_breath.mp3');
      player.setLoopMode('one');
      await player.play();
      await effects.load('assets/audio/stone_settle.wav');
    })().catch(() => undefined);
    return unsubscribe;
  }, [player, effects]);
  return <p>{`${label} ${playing ? 'playing' : 'paused'}`}</p>;
}

/** A story-like screen: shows position and length, and rests at the start once the track ends. */
function StoryScreen() {
  const player = useAudioPlayer();
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    const subscriptions = [
      player.playingStream.subscribe(setPlaying),
      player.positionStream.subscribe(setPosition),
      player.durationStream.subscribe(setDuration),
      player.processingStateStream.subscribe((state) => {
        if (state !== 'completed') return;
        player.pause();
        player.seek(0);
      }),
    ];
    void player
      .setAsset('assets/audio/lighthouse_chapter.m4a')
      .then(() => player.play())
      .catch(() => undefined);
    return () => subscriptions.forEach((unsubscribe) => unsubscribe());
  }, [player]);
  return <p>{`${position} of ${duration}, ${playing ? 'playing' : 'paused'}`}</p>;
}

let device: FakePlatform;
beforeEach(() => {
  device = installFakePlatform();
});

describe('useAudioPlayer and useSoundEffects', () => {
  it('give a screen one player and one set of effects for its lifetime, released when it closes', async () => {
    const { rerender, unmount } = render(<LoopingScreen label="Tidal Breath" />);
    expect(await screen.findByText('Tidal Breath playing')).toBeInTheDocument();
    rerender(<LoopingScreen label="Tidal Breath, again" />);
    expect([device.audio.players.length, device.audio.effects.length]).toEqual([1, 1]);
    const player = device.audio.player;
    expect(player.calls).toEqual(['setAsset assets/audio/tidal_breath.mp3', 'loop one', 'play']);
    expect(device.audio.effects[0]!.loaded).toEqual(['assets/audio/stone_settle.wav']);

    unmount();
    expect(player).toMatchObject({ released: true, playing: false });
    expect(device.audio.effects[0]!.released).toBe(true);
  });

  it('lets a test play a track on to its end, where a story rests paused at its start', async () => {
    render(<StoryScreen />);
    const player = device.audio.player;
    expect(await screen.findByText('0 of 0, playing')).toBeInTheDocument();
    act(() => {
      player.setDuration(62_000);
      player.setPosition(31_000);
    });
    expect(screen.getByText('31000 of 62000, playing')).toBeInTheDocument();
    act(() => player.complete());
    expect(screen.getByText('0 of 62000, paused')).toBeInTheDocument();
    expect(player.calls.slice(-2)).toEqual(['pause', 'seek 0']);
  });

  it('fails loads of broken assets and of files not in the documents directory, as the device would', async () => {
    device.audio.failing.add('assets/audio/ambient_everbloom.mp3');
    await device.documents.write('content_media/sound_everbloom.mp3', new Uint8Array([1]));
    const player = device.audio.createPlayer();
    await expect(player.setAsset('assets/audio/ambient_everbloom.mp3')).rejects.toThrow();
    await expect(player.play()).rejects.toThrow();
    await expect(player.setFilePath('content_media/sound_gone.mp3')).rejects.toThrow('No such file');
    await player.setFilePath('content_media/sound_everbloom.mp3');
    await player.play();
    expect(player.source).toEqual({ kind: 'file', path: 'content_media/sound_everbloom.mp3' });
    expect(player.playing).toBe(true);
  });
});
