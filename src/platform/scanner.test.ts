/*
 * Drives ScannerController with a fake camera, video and detector, so neither hardware nor real
 * time is involved. The detector takes its answers from the shared `frames` queue, and reported
 * codes can be gathered in `seen`; both are reset before each test. Fake timers step the detection
 * loop, while track flags show whether the camera was released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScannerController, type CodeDetector, type ScannedCode } from './scanner';

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

const streamOf = (track: FakeTrack) => ({ getTracks: () => [track] }) as unknown as MediaStream;

/** The part of a video element the controller touches; it always has a frame. */
function fakeVideo() {
  // A ready state of 4 and a width above zero pass the loop's check for a frame, so each turn
  // reaches the detector.
  return {
    srcObject: null as MediaStream | null,
    muted: false,
    playsInline: false,
    readyState: 4,
    videoWidth: 640,
    play: vi.fn(async () => {}),
  } as unknown as HTMLVideoElement & { srcObject: MediaStream | null };
}

/**
 * Lets a test settle the promise by hand, here to hold the camera in its opening state.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let frames: { rawValue: string; format: string }[][];
let detector: CodeDetector;
let seen: ScannedCode[][];

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  seen = [];
  // Once the queue is used up, further looks find an empty frame, which is not reported.
  detector = { detect: vi.fn(async () => frames.shift() ?? []) };
});

afterEach(() => vi.useRealTimers());

describe('ScannerController', () => {
  it('reports the codes of each frame that has any, every interval', async () => {
    const track = new FakeTrack();
    const scanner = new ScannerController({
      onDetect: (codes) => seen.push(codes),
      openCamera: async () => streamOf(track),
      createDetector: async () => detector,
      intervalMs: 250,
    });
    // Looks fall at about 0, 250 and 500 ms; the first finds nothing, so three frames give two
    // reports.
    frames = [[], [{ rawValue: 'A100', format: 'code_128' }], [{ rawValue: '1', format: 'qr_code' }, { rawValue: '2', format: 'ean_13' }]];
    const video = fakeVideo();
    await scanner.start(video);
    expect(video.srcObject).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([
      [{ rawValue: 'A100', format: 'code_128' }],
      [
        { rawValue: '1', format: 'qr_code' },
        { rawValue: '2', format: 'ean_13' },
      ],
    ]);
    scanner.dispose();
    expect(track.stopped).toBe(true);
    const looks = vi.mocked(detector.detect).mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    // Disposing changes the run number, so the sleeping loop ends when it wakes; the bound
    // tolerates one more look.
    expect(vi.mocked(detector.detect).mock.calls.length).toBeLessThanOrEqual(looks + 1);
  });

  it('a camera that opens after stop is closed at once, and a new start opens it again', async () => {
    const first = new FakeTrack();
    const second = new FakeTrack();
    const opening = deferred<MediaStream>();
    const openCamera = vi.fn().mockReturnValueOnce(opening.promise).mockResolvedValueOnce(streamOf(second));
    const scanner = new ScannerController({ openCamera, createDetector: async () => detector });
    const video = fakeVideo();
    const started = scanner.start(video);
    // start() has already run as far as waiting for the camera, so this stop makes its run number
    // stale before any stream exists to close.
    scanner.stop();
    opening.resolve(streamOf(first));
    await started;
    expect(first.stopped).toBe(true);
    expect(video.srcObject).toBeNull();

    await scanner.start(video);
    expect(scanner.isRunning).toBe(true);
    expect(second.stopped).toBe(false);
    scanner.stop();
    expect(second.stopped).toBe(true);
  });

  it('a camera that cannot open is reported, and may be tried again', async () => {
    const errors: unknown[] = [];
    const openCamera = vi
      .fn()
      .mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'))
      .mockResolvedValueOnce(streamOf(new FakeTrack()));
    const scanner = new ScannerController({ openCamera, createDetector: async () => detector, onError: (e) => errors.push(e) });
    await scanner.start(fakeVideo());
    // start() resolves even when the camera fails; the error arrives only through onError, and the
    // running flag is cleared so the next start is not ignored.
    expect(errors).toHaveLength(1);
    expect(scanner.isRunning).toBe(false);
    await scanner.start(fakeVideo());
    expect(scanner.isRunning).toBe(true);
    scanner.dispose();
  });
});
