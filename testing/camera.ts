// A real camera for browser tests: Chromium reads a Y4M file as its capture device.
// The videos are drawn here at test time (a QR matrix from `qrcode`, or EAN-13 bars)
// into the luma plane and written to a temporary folder; Chromium loops them.
import { mkdtempSync, openSync, closeSync, writeSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import QRCode from "qrcode";
import { chromium, type Browser, type BrowserContext } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "./chromium.ts";
import { watchContext, type PageWatch } from "./watch.ts";
import { PHONE } from "./phone.ts";

export type Picture =
  | { kind: "blank" }
  | {
      kind: "qr";
      text: string;
      /** Degrees, clockwise. */
      angle?: number;
      /** Amplitude of uniform luma noise, 0–127. */
      noise?: number;
      /** Share of the shorter side the code (quiet zone included) covers; 0.7 by default. */
      fill?: number;
    }
  | { kind: "ean13"; digits: string; noise?: number }
  /** Two QR codes side by side, each centred in its half of the frame. */
  | { kind: "qr-pair"; texts: readonly [string, string] };

/** Frame size and rate of a video (640×480 at 15 frames a second unless told). */
export interface VideoFormat {
  width?: number;
  height?: number;
  fps?: number;
}

export interface CameraVideo extends VideoFormat {
  /** Length of the part that shows the picture. */
  seconds?: number;
  /** Blank frames before the picture, for timing a first read. */
  leadInSeconds?: number;
  picture: Picture;
  /** A dark square in the top-left corner of every picture frame, so a page can see when it arrives. */
  marker?: boolean;
}

/** One picture shown for a while, in a video of several. */
export interface Shot {
  picture: Picture;
  seconds: number;
  /** The marker square of `CameraVideo`. */
  marker?: boolean;
}

const DARK = 40;
const PAPER = 215;
const SURROUND = 150;
const BLANK = 128;
export const MARKER = { x: 8, y: 8, size: 32 } as const;

let folder: string | undefined;

/** The temporary folder this process writes its videos to. */
export function videoFolder(): string {
  folder ??= mkdtempSync(join(tmpdir(), "ulvo-camera-"));
  return folder;
}

export function removeVideos(): void {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
}

let serial = 0;

/** Writes the video and returns its absolute path. */
export function writeCameraVideo(video: CameraVideo): string {
  const leadIn = video.leadInSeconds ?? 0;
  return writeCameraSequence(
    [
      ...(leadIn > 0 ? [{ picture: { kind: "blank" } as const, seconds: leadIn }] : []),
      { picture: video.picture, seconds: video.seconds ?? 2, marker: video.marker },
    ],
    video,
  );
}

/**
 * One video showing each picture in turn (Y4M frames simply follow one another);
 * returns its absolute path.
 */
export function writeCameraSequence(shots: readonly Shot[], format: VideoFormat = {}): string {
  const width = format.width ?? 640;
  const height = format.height ?? 480;
  const fps = format.fps ?? 15;
  const path = join(videoFolder(), `camera-${process.pid}-${serial++}-${width}x${height}.y4m`);
  const random = xorshift(0x9e3779b9 ^ serial);
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);

  const fd = openSync(path, "w");
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    for (const { picture, seconds, marker } of shots) {
      const base = drawPicture(picture, width, height);
      if (marker) fillSquare(base, width, MARKER.x, MARKER.y, MARKER.size, 0);
      const noise = "noise" in picture ? (picture.noise ?? 0) : 0;
      // Noise changes from frame to frame like a real sensor's; a handful of variants suffice.
      const variants = Array.from({ length: noise > 0 ? 4 : 1 }, () =>
        noise > 0 ? withNoise(base, noise, random) : base,
      );
      const frames = Math.max(1, Math.round(seconds * fps));
      for (let i = 0; i < frames; i++) {
        writeSync(fd, "FRAME\n");
        writeSync(fd, variants[i % variants.length]!);
        writeSync(fd, chroma);
        writeSync(fd, chroma);
      }
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

function drawPicture(picture: Picture, width: number, height: number): Uint8Array {
  switch (picture.kind) {
    case "blank":
      return new Uint8Array(width * height).fill(BLANK);
    case "qr":
      return drawQr(picture.text, picture.angle ?? 0, picture.fill ?? 0.7, width, height);
    case "ean13":
      return drawEan13(picture.digits, width, height);
    case "qr-pair":
      return drawQrPair(picture.texts, width, height);
  }
}

/** The QR symbol on a paper card (four modules of quiet zone), centred and rotated. */
function drawQr(text: string, angle: number, fill: number, width: number, height: number) {
  const modules = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const size = modules.size;
  const quiet = 4;
  const cell = (Math.min(width, height) * fill) / (size + 2 * quiet);
  if (cell < 2) throw new Error(`a ${size}-module code does not fit ${width}×${height}`);
  const luma = new Uint8Array(width * height);
  const cos = Math.cos((angle * Math.PI) / 180);
  const sin = Math.sin((angle * Math.PI) / 180);
  const cx = width / 2;
  const cy = height / 2;
  const half = ((size + 2 * quiet) * cell) / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Back-rotate the pixel centre into the card's frame.
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const u = cos * dx + sin * dy + half;
      const v = -sin * dx + cos * dy + half;
      let value = SURROUND;
      if (u >= 0 && v >= 0 && u < 2 * half && v < 2 * half) {
        const col = Math.floor(u / cell) - quiet;
        const row = Math.floor(v / cell) - quiet;
        const dark = row >= 0 && col >= 0 && row < size && col < size && modules.get(row, col);
        value = dark ? DARK : PAPER;
      }
      luma[y * width + x] = value;
    }
  }
  return luma;
}

function drawQrPair(texts: readonly [string, string], width: number, height: number) {
  const half = Math.floor(width / 2);
  const [left, right] = texts.map((text) => drawQr(text, 0, 0.9, half, height));
  const luma = new Uint8Array(width * height).fill(SURROUND);
  for (let y = 0; y < height; y++) {
    luma.set(left!.subarray(y * half, (y + 1) * half), y * width);
    luma.set(right!.subarray(y * half, (y + 1) * half), y * width + width - half);
  }
  return luma;
}

// EAN-13 symbol encoding: the L set, its complement R, and G = R reversed; the first
// digit is carried by the L/G parity pattern of the left half.
const L_CODES = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const PARITY = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLL",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];

/** The check digit of 12 data digits (weights 1 and 3 from the left). */
export function ean13CheckDigit(data: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(data[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 symbol, "1" for a bar. */
export function ean13Modules(digits: string): string {
  if (!/^\d{13}$/.test(digits)) throw new Error("EAN-13 takes 13 digits");
  if (ean13CheckDigit(digits) !== Number(digits[12])) throw new Error("wrong EAN-13 check digit");
  const invert = (bits: string) => bits.replace(/./g, (b) => (b === "1" ? "0" : "1"));
  const parity = PARITY[Number(digits[0])]!;
  let bits = "101";
  for (let i = 1; i <= 6; i++) {
    const l = L_CODES[Number(digits[i])]!;
    bits += parity[i - 1] === "L" ? l : [...invert(l)].reverse().join("");
  }
  bits += "01010";
  for (let i = 7; i <= 12; i++) bits += invert(L_CODES[Number(digits[i])]!);
  return bits + "101";
}

function drawEan13(digits: string, width: number, height: number): Uint8Array {
  const bits = ean13Modules(digits);
  const quiet = 11;
  const cell = Math.floor((width * 0.85) / (bits.length + 2 * quiet));
  const cardWidth = (bits.length + 2 * quiet) * cell;
  const left = Math.floor((width - cardWidth) / 2);
  const barTop = Math.floor(height * 0.3);
  const barBottom = Math.floor(height * 0.7);
  const luma = new Uint8Array(width * height).fill(SURROUND);
  for (let y = barTop - 3 * cell; y < barBottom + 3 * cell; y++) {
    for (let x = 0; x < cardWidth; x++) {
      const module = Math.floor(x / cell) - quiet;
      const bar = y >= barTop && y < barBottom && bits[module] === "1";
      luma[y * width + left + x] = bar ? DARK : PAPER;
    }
  }
  return luma;
}

function fillSquare(
  luma: Uint8Array,
  width: number,
  x0: number,
  y0: number,
  size: number,
  value: number,
) {
  for (let y = y0; y < y0 + size; y++) luma.fill(value, y * width + x0, y * width + x0 + size);
}

function withNoise(base: Uint8Array, amplitude: number, random: () => number): Uint8Array {
  const out = new Uint8Array(base.length);
  for (let i = 0; i < base.length; i++) {
    const value = base[i]! + Math.round((random() * 2 - 1) * amplitude);
    out[i] = value < 0 ? 0 : value > 255 ? 255 : value;
  }
  return out;
}

function xorshift(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x100000000;
  };
}

export interface CameraOptions {
  /** The origin the page runs on (permissions are granted to it and requests are checked against it). */
  origin: string;
  /** "granted" (default): the camera is allowed; "denied": nothing answers the permission request. */
  permission?: "granted" | "denied";
  /** More Chromium flags. */
  args?: readonly string[];
}

export interface CameraBrowser {
  browser: Browser;
  context: BrowserContext;
  watch: PageWatch;
  close(): Promise<void>;
}

/** Chromium with the video as its camera, and a phone-sized context watched like every test page. */
export async function launchWithCamera(
  videoPath: string,
  options: CameraOptions,
): Promise<CameraBrowser> {
  const granted = (options.permission ?? "granted") === "granted";
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...QUIET_CHROMIUM_ARGS,
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${resolve(videoPath)}`,
      ...(granted ? ["--use-fake-ui-for-media-stream"] : []),
      ...(options.args ?? []),
    ],
  });
  const context = await browser.newContext(PHONE);
  if (granted) await context.grantPermissions(["camera"], { origin: options.origin });
  const watch = watchContext(context, options.origin);
  return {
    browser,
    context,
    watch,
    close: () => browser.close(),
  };
}
