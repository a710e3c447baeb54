// Short feedback sounds of scans and checks, from the app's own assets under
// sounds/. A sound that cannot be played is skipped: the caller learns it
// only from the result, never from an error.

export type AppSound = 'success.wav' | 'error.wav' | 'beep.wav' | 'attendence_mark.wav';

// A play that neither starts nor fails must not hold up a scan for long.
const START_LIMIT_MS = 1500;

function soundUrl(name: AppSound): string {
  return `${import.meta.env.BASE_URL}sounds/${name}`;
}

interface AudioSessionLike {
  type: string;
}

/**
 * The app-wide settings of short sounds. Native shells set the audio usage,
 * transient focus with ducking and no wake lock themselves; in a browser
 * the closest is a transient audio session, where the browser offers one.
 */
export function configureFeedbackSounds(): void {
  try {
    const session = (globalThis.navigator as { audioSession?: AudioSessionLike } | undefined)?.audioSession;
    if (session) session.type = 'transient';
  } catch {
    // Not offered here: sounds play with the browser's defaults.
  }
}

/** Plays one sound; true once it has started, false when it cannot play. */
async function play(audio: HTMLAudioElement): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    audio.currentTime = 0;
    const started = audio.play().then(
      () => true,
      () => false,
    );
    const gaveUp = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), START_LIMIT_MS);
    });
    return await Promise.race([started, gaveUp]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** A player of the app's sounds; each screen that gives feedback owns one. */
export class SoundPlayer {
  private readonly cache = new Map<AppSound, HTMLAudioElement>();
  private disposed = false;

  /** True once the sound has started; false when it cannot be played. Never raises. */
  async play(name: AppSound): Promise<boolean> {
    if (this.disposed) return false;
    let audio = this.cache.get(name);
    if (!audio) {
      if (typeof Audio === 'undefined') return false;
      try {
        audio = new Audio(soundUrl(name));
      } catch {
        return false;
      }
      audio.preload = 'auto';
      this.cache.set(name, audio);
    }
    return play(audio);
  }

  /** "error.wav", or "beep.wav" when that cannot be played. */
  async playError(): Promise<boolean> {
    return (await this.play('error.wav')) || this.play('beep.wav');
  }

  /** Stops and releases every sound. */
  dispose(): void {
    this.disposed = true;
    for (const audio of this.cache.values()) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    this.cache.clear();
  }
}

const shared = new SoundPlayer();

/** Plays one sound on the app-wide player; true once it has started. */
export function playSound(name: AppSound): Promise<boolean> {
  return shared.play(name);
}

/** "error.wav", falling back to "beep.wav", on the app-wide player. */
export function playErrorSound(): Promise<boolean> {
  return shared.playError();
}
