// The floor for the scan benchmark: the least a page can do between a tap and
// the first decoded code, with the app's decoder (zxing-wasm, the same reader
// options) and the same camera constraints. The decoder's wasm is fetched and
// compiled at load, as the app's warm-up does once its first screen is drawn;
// the camera is opened on the tap, and every frame is decoded in turn until one
// holds a code, logged as the app's QR screen logs it.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

const OPTIONS: ReaderOptions = {
  formats: [],
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  maxNumberOfSymbols: 255,
};

const ready = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith(".wasm") ? wasmUrl : prefix + path,
  },
  fireImmediately: true,
});

const video = document.getElementById("video") as HTMLVideoElement;
const canvas = document.createElement("canvas");
const context = canvas.getContext("2d", { willReadFrequently: true })!;

async function decodeFrame(): Promise<string | undefined> {
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  context.drawImage(video, 0, 0);
  await ready;
  const results = await readBarcodes(
    context.getImageData(0, 0, canvas.width, canvas.height),
    OPTIONS,
  );
  return results[0]?.text;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => video.requestVideoFrameCallback(() => resolve()));
}

async function scan(): Promise<void> {
  video.srcObject = await navigator.mediaDevices.getUserMedia({
    video: {
      facingMode: { ideal: "environment" },
      width: { ideal: 1280 },
      height: { ideal: 720 },
    },
    audio: false,
  });
  await video.play();
  for (;;) {
    await nextFrame();
    const text = await decodeFrame();
    if (text !== undefined) {
      console.log(`QR Code scanné: ${text}`);
      return;
    }
  }
}

document.getElementById("scan")!.addEventListener("click", () => void scan());
