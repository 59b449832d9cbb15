export interface ResolvedBrowser {
  readonly executablePath: string;
  readonly source: 'CHROMIUM_PATH' | '@sparticuz/chromium' | 'PATH' | 'playwright';
}

/** The browser to launch; throws with what to do when none is found. */
export function resolveBrowser(): Promise<ResolvedBrowser>;
