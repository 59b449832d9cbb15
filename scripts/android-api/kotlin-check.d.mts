/** The installed (patched) BLE plug-in's Kotlin source folder. */
export const pluginKotlin: string;

export interface AndroidStubs {
  /** The folder of Java declaration stubs. */
  readonly java: string;
  /** The file beside it listing each type the generator guessed. */
  readonly guesses: string;
}

/** The stubs for compiling `sources`, generated on the first call for their inputs. */
export function androidStubs(sources?: string[]): AndroidStubs;

export interface CompilerMessage {
  readonly file: string;
  readonly line: number;
  readonly column: number;
  readonly severity: 'error' | 'warning';
  /** The compiler's own words. */
  readonly message: string;
}

/** Compiles `sources` with kotlinc against the stubs and Capacitor's core. */
export function compileKotlin(
  sources?: string[],
  stubs?: AndroidStubs,
): { status: number | null; errors: CompilerMessage[]; output: string };
