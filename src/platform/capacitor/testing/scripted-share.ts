/**
 * The native sides of the filesystem and share plug-ins: a file written to the cache is kept by
 * its path, and the share sheet either takes the files (an app chosen) or is closed, which the
 * plug-in rejects with "Share canceled", as Android's and iOS's both do.
 */
export class ScriptedFilesystem {
  /** Each file written, by its file:// address. */
  readonly files = new Map<string, string>();

  async writeFile(options: Record<string, unknown>) {
    if (options['directory'] !== 'CACHE') throw new Error('only the cache is scripted');
    if (options['encoding'] !== 'utf8') throw new Error('the plug-in would write base64 data');
    const uri = `file:///data/user/0/com.example.massagecontroller/cache/${String(options['path'])}`;
    this.files.set(uri, String(options['data']));
    return { uri };
  }
}

export class ScriptedShare {
  /** What the user does with the next sheet: choose an app, or close it. */
  answer: 'chosen' | 'closed' = 'chosen';
  /** The files of each sheet shown. */
  readonly shared: string[][] = [];

  async share(options: Record<string, unknown>) {
    const files = options['files'];
    if (!Array.isArray(files) || files.some((file) => typeof file !== 'string'))
      throw new Error('files must be a list of addresses');
    this.shared.push(files as string[]);
    if (this.answer === 'closed') throw new Error('Share canceled');
    return { activityType: 'com.example.mail' };
  }
}
