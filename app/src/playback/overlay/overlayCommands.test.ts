import { PlayerControls } from '@/playback/PlayerControls';
import { FakePlayers } from '@/testing/FakeVideoPlayer';
import { systemTimers } from '@/ui/timers';

import { DOUBLE_TAP_MS } from './doubleTap';
import { OverlayCommands, SEEK_FORWARD_TEXT, type IndicatorPlace } from './overlayCommands';
import { OverlayVisibility } from './OverlayVisibility';
import type { KeyPress } from './shortcuts';

async function commandsAt(position: number) {
  const players = new FakePlayers({ duration: 120 });
  players.create('https://v.example/a.m3u8', 'hls', {
    mixesWithOtherAudio: false,
    playsInBackground: false,
  });
  const player = players.last;
  await player.initialise();
  await player.seek(position);
  const controls = new PlayerControls(player, {
    autoplay: true,
    colours: { played: 0, handle: 0, buffered: 0, background: 0 },
    retry: () => undefined,
  });
  const visibility = new OverlayVisibility(systemTimers);
  const shown: [string, IndicatorPlace][] = [];
  let now = 1_000;
  const commands = new OverlayCommands(
    controls,
    visibility,
    { showIndicator: (text, place) => shown.push([text, place]), surface: { current: null } },
    () => now,
  );
  return { player, visibility, shown, commands, later: (ms: number) => (now += ms) };
}

function press(key: string): KeyPress & { prevented: () => boolean } {
  let prevented = false;
  return {
    key,
    target: undefined,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    defaultPrevented: false,
    preventDefault: () => (prevented = true),
    prevented: () => prevented,
  };
}

describe('OverlayCommands', () => {
  it('tells a double tap from two single ones by its own clock', async () => {
    const { player, visibility, shown, commands, later } = await commandsAt(30);
    commands.tap(290, 300);
    expect(visibility.shown).toBe(false);
    later(DOUBLE_TAP_MS - 1);
    commands.tap(290, 300);
    // The first tap's hiding is undone and the video seeks ten seconds on.
    expect(visibility.shown).toBe(true);
    expect(player.seeks.at(-1)).toBe(40);
    expect(shown).toEqual([[SEEK_FORWARD_TEXT, 'forward']]);
    later(DOUBLE_TAP_MS + 1);
    commands.tap(290, 300);
    expect(player.seeks.at(-1)).toBe(40);
    expect(visibility.shown).toBe(false);
  });

  it('plays and pauses with the space key, and leaves keys alone once the player failed', async () => {
    const { player, commands } = await commandsAt(0);
    const space = press(' ');
    expect(commands.keyPress(space)).toBe(true);
    expect(space.prevented()).toBe(true);
    expect(player.value.playing).toBe(false);
    player.fail('broken');
    const again = press(' ');
    expect(commands.keyPress(again)).toBe(false);
    expect(again.prevented()).toBe(false);
  });
});
