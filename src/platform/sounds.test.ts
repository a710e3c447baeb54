/*
 * Runs the sound player against a fake `Audio` whose outcome is chosen per file: it starts, is
 * refused, or never settles. Each test sets `behaviour` first, then checks the boolean result and,
 * where order matters, the addresses collected in `played`. Both are reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SoundPlayer } from './sounds';

/** How each file behaves when played. */
let behaviour: Record<string, 'plays' | 'fails' | 'hangs'>;
/**
 * Addresses in the order play was attempted, including attempts that failed.
 */
let played: string[];

class FakeAudio {
  preload = '';
  currentTime = 0;
  constructor(readonly src: string) {}
  play(): Promise<void> {
    played.push(this.src);
    // Looked up by the last part of the path; a file without an entry plays, so beep.wav succeeds
    // as the fallback unless a test says otherwise.
    const how = behaviour[this.src.split('/').pop()!] ?? 'plays';
    if (how === 'plays') return Promise.resolve();
    if (how === 'fails') return Promise.reject(new DOMException('no', 'NotSupportedError'));
    // Never settles, so only the player's own time limit can end the wait.
    return new Promise(() => {});
  }
  pause() {}
  removeAttribute() {}
  load() {}
}

beforeEach(() => {
  behaviour = {};
  played = [];
  vi.stubGlobal('Audio', FakeAudio);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('SoundPlayer', () => {
  it('plays the app sounds from sounds/', async () => {
    await expect(new SoundPlayer().play('success.wav')).resolves.toBe(true);
    expect(played).toEqual(['/sounds/success.wav']);
  });

  it.each([
    ['plays', ['/sounds/error.wav'], true],
    ['fails', ['/sounds/error.wav', '/sounds/beep.wav'], true],
  ] as const)('when error.wav %s, the error sound plays %j', async (how, files, result) => {
    behaviour['error.wav'] = how;
    await expect(new SoundPlayer().playError()).resolves.toBe(result);
    expect(played).toEqual(files);
  });

  it('a sound that cannot play is skipped silently', async () => {
    behaviour['error.wav'] = 'fails';
    behaviour['beep.wav'] = 'fails';
    await expect(new SoundPlayer().playError()).resolves.toBe(false);
  });

  it('a play that never starts gives up instead of holding the scan', async () => {
    // Fake timers must be in place before play is called, because the call sets its 1500 ms limit
    // at once.
    vi.useFakeTimers();
    behaviour['success.wav'] = 'hangs';
    const result = new SoundPlayer().play('success.wav');
    await vi.advanceTimersByTimeAsync(1500);
    await expect(result).resolves.toBe(false);
  });

  it('plays nothing once disposed', async () => {
    const player = new SoundPlayer();
    player.dispose();
    await expect(player.play('beep.wav')).resolves.toBe(false);
    expect(played).toEqual([]);
  });

  it('without audio in this context, nothing plays and nothing raises', async () => {
    // With `Audio` undefined the player returns false before it constructs anything.
    vi.stubGlobal('Audio', undefined);
    await expect(new SoundPlayer().play('beep.wav')).resolves.toBe(false);
  });
});
