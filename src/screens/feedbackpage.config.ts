// Settings fixed when the app is built. The support address comes from the
// VITE_SUPPORT_EMAIL variable of the build (an .env file or the environment).

declare global {
  interface ImportMetaEnv {
    readonly VITE_SUPPORT_EMAIL?: string;
  }
}

const DEFAULT_SUPPORT_EMAIL = "support@talvern.ai";

/** Where feedback mails go. */
export const SUPPORT_EMAIL: string = import.meta.env.VITE_SUPPORT_EMAIL || DEFAULT_SUPPORT_EMAIL;
