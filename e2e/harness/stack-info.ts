/** What the harness started for this run, handed from the global setup to every test file. */
export interface StackInfo {
  /** The built app, e.g. http://127.0.0.1:40123 */
  appUrl: string;
  /** The web service's origin, without the base path. */
  apiUrl: string;
  /** apiUrl + "/WS", as the app's runtime config names it. */
  apiEndpoint: string;
  apiKey: string;
  /** The Auth emulator's origin. */
  authUrl: string;
  /** The Firestore emulator, or null when its jar is missing (chat tests skip). */
  firestore: { host: string; port: number } | null;
  projectId: string;
  /** The web service's data folder (SQLite, public/, outbox/). */
  dataDir: string;
  /** The fake Graph API the web service checks Facebook tokens with. */
  graphUrl: string;
  facebookAppId: string;
  logDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackInfo;
  }
}
