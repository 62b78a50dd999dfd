// Kept for the tests that still import from here; the camera lives in testing/.
export * from "../testing/camera.ts";
