// The pictures of the app that its web manifest lists for the install dialog:
// the home screen with sample accounts, upright on a phone and on a wide screen.
// `npx tsx tools/screenshots.ts store` makes them again from the built app into
// public/screenshots/, where the build copies them; the service worker leaves
// them out of its precache (the app never shows them itself).

export interface StoreScreenshot {
  /** Relative to public/ (and to the built app). */
  src: string;
  form_factor: "narrow" | "wide";
  label: string;
  /** The page's size in CSS pixels, and the device pixels per CSS pixel. */
  viewport: { width: number; height: number };
  scale: number;
}

export const STORE_SCREENSHOTS: readonly StoreScreenshot[] = [
  {
    src: "screenshots/home-narrow.png",
    form_factor: "narrow",
    label: "Live sign-in codes for three accounts on a phone",
    viewport: { width: 412, height: 915 },
    scale: 2,
  },
  {
    src: "screenshots/home-wide.png",
    form_factor: "wide",
    label: "Live sign-in codes for three accounts on a wide screen",
    viewport: { width: 1280, height: 800 },
    scale: 1,
  },
];

/** The manifest's `screenshots` entries. */
export function manifestScreenshots() {
  return STORE_SCREENSHOTS.map((shot) => ({
    src: shot.src,
    sizes: `${shot.viewport.width * shot.scale}x${shot.viewport.height * shot.scale}`,
    type: "image/png",
    form_factor: shot.form_factor,
    label: shot.label,
  }));
}
