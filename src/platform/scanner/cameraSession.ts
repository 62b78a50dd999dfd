// One connection's camera session: it asks for the back camera, plays it into the
// view's video element, reads each new frame with the decoder (one at a time, the
// newest frame next) and sends what it reads as scan events, and a decoder that
// cannot load as a failure, once, until a resume loads it again. Disposing it
// stops the tracks, ends the worker and closes the event stream.
import { FrameDecoder, takeDecoder } from "./decoder.ts";
import { ScanChannel } from "./scanStream.ts";
import type { ScanStream, ScannerController } from "./types.ts";

// `ideal`, not `exact`: many cameras report no facing mode at all, and `exact`
// would refuse them.
const CAMERA: MediaStreamConstraints = {
  video: {
    facingMode: { ideal: "environment" },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  },
  audio: false,
};

// Older engines lack video frame callbacks (the DOM typings assume them): there a
// changed media time, checked once an animation frame, is the sign of a new frame.
const FRAME_CALLBACKS = "requestVideoFrameCallback" in HTMLVideoElement.prototype;

/** getUserMedia exists only in a secure context (https, localhost, an installed app). */
export function cameraOffered(): boolean {
  return window.isSecureContext && typeof navigator.mediaDevices?.getUserMedia === "function";
}

/** One connection's camera, decoder and event stream. */
export class CameraSession implements ScannerController {
  readonly scannedDataStream: ScanStream;
  private readonly _channel = new ScanChannel();
  private readonly _video: HTMLVideoElement;
  private _stream: MediaStream | undefined;
  private _decoder: FrameDecoder | undefined;
  private _disposed = false;
  private _busy = false;
  /** A frame arrived while the worker was busy: read the newest one as soon as it is free. */
  private _frameWaiting = false;
  private _frameWatch: number | undefined;
  private _lastFrameTime = -1;

  constructor(video: HTMLVideoElement) {
    this._video = video;
    this.scannedDataStream = this._channel;
  }

  /** Resolves true once the camera plays (or is ready to, after a user gesture). */
  async start(): Promise<boolean> {
    if (!cameraOffered()) return false;
    // Warmed at the app's start, or else compiling its wasm while the camera starts up.
    this._loadDecoder(takeDecoder);
    try {
      await this._open();
    } catch {
      // Refused, absent or busy camera: the view shows nothing of its own.
      this.dispose();
      return false;
    }
    if (this._disposed) return false;
    await this._play();
    return !this._disposed;
  }

  async resumeCamera(): Promise<void> {
    if (this._disposed) throw new Error("the camera view is gone");
    // A decoder that could not load is loaded again: the file may be there now.
    if (!this._decoder) this._loadDecoder(() => new FrameDecoder());
    const live = this._stream?.getVideoTracks().some((track) => track.readyState === "live");
    if (!live) await this._open();
    if (this._disposed) throw new Error("the camera view is gone");
    await this._video.play();
    this._watchFrames();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._channel.end();
    this._stopTracks(this._stream);
    this._stream = undefined;
    this._video.srcObject = null;
    if (this._frameWatch !== undefined) {
      if (FRAME_CALLBACKS) this._video.cancelVideoFrameCallback(this._frameWatch);
      else cancelAnimationFrame(this._frameWatch);
      this._frameWatch = undefined;
    }
    this._decoder?.terminate();
    this._decoder = undefined;
  }

  /** Starts a decoder; one that cannot even start is told as a failure to read. */
  private _loadDecoder(make: () => FrameDecoder): void {
    try {
      this._decoder = make();
    } catch (error) {
      // The picture still shows; only reading codes is lost, and that must not go unseen.
      this._channel.fail(asError(error));
    }
  }

  private async _open(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia(CAMERA);
    if (this._disposed) {
      this._stopTracks(stream);
      return;
    }
    this._stopTracks(this._stream);
    this._stream = stream;
    this._video.srcObject = stream;
  }

  private async _play(): Promise<void> {
    // Watched from now, not from when play() resolves: that comes about a frame after
    // the first one is shown, which would then go unread.
    this._watchFrames();
    try {
      await this._video.play();
    } catch {
      // Playback can be held back until a user gesture; resumeCamera() from a button
      // press starts it then. Removal during start-up also lands here.
    }
  }

  private _stopTracks(stream: MediaStream | undefined): void {
    for (const track of stream?.getTracks() ?? []) track.stop();
  }

  /** Waits for the next new video frame; one watch at a time. */
  private _watchFrames(): void {
    if (this._disposed || this._frameWatch !== undefined) return;
    const video = this._video;
    if (FRAME_CALLBACKS) {
      this._frameWatch = video.requestVideoFrameCallback(() => this._onFrame());
    } else {
      this._frameWatch = requestAnimationFrame(() => {
        if (video.currentTime !== this._lastFrameTime) {
          this._lastFrameTime = video.currentTime;
          this._onFrame();
        } else {
          this._frameWatch = undefined;
          this._watchFrames();
        }
      });
    }
  }

  private _onFrame(): void {
    this._frameWatch = undefined;
    if (this._disposed) return;
    this._watchFrames();
    if (this._busy) {
      // Dropped: reading it later would only add latency.
      this._frameWaiting = true;
      return;
    }
    void this._read();
  }

  private async _read(): Promise<void> {
    const decoder = this._decoder;
    if (!decoder) return;
    this._busy = true;
    this._frameWaiting = false;
    try {
      const frame = await createImageBitmap(this._video);
      if (this._disposed) {
        frame.close();
        return;
      }
      const symbols = await decoder.decode(frame);
      if (this._disposed) return;
      for (const symbol of symbols) {
        this._channel.emit({ code: symbol.text, format: symbol.format });
      }
    } catch (error) {
      if (this._disposed) return;
      if (error instanceof DOMException && error.name === "InvalidStateError") {
        return; // the video had no picture yet
      }
      // The decoder is broken (its script or wasm did not load): say so once and stop
      // reading, rather than fail on every frame, until a resume loads it again.
      if (this._decoder === decoder) {
        this._decoder = undefined;
        decoder.terminate();
        this._channel.fail(asError(error));
      }
      return;
    } finally {
      this._busy = false;
    }
    if (this._frameWaiting && !this._disposed) void this._read();
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
