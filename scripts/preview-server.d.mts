/** A port nobody listens on right now. */
export function freePort(): Promise<number>;

export interface PreviewServer {
  readonly origin: string;
  stop(): void;
}

/**
 * Starts `vite preview` of `outDir`, under the folder `base` ('/sub/') when given, and resolves
 * once it answers; stopped with the script at the latest.
 */
export function startPreview(options?: {
  outDir?: string;
  port?: number;
  base?: string;
}): Promise<PreviewServer>;
