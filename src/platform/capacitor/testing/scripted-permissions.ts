/**
 * The phone's runtime permissions as Capacitor's bridge reports them for the
 * Bluetooth LE plug-in's aliases: a request answers with the state of every
 * alias the plug-in declares, the system prompt is shown only for what is
 * neither granted nor refused for good, and a refusal leaves
 * "prompt-with-rationale" the first time and "denied" after that. A prompt
 * dismissed (Back, a tap beside it) is no refusal to Android, which asks again
 * next time; Capacitor, seeing no rationale, reports it "denied" all the same.
 */

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
/** What the user does with the system prompt. */
export type PromptAnswer = 'allow' | 'deny' | 'dismiss';

/** The aliases the plug-in declares, in its own order. */
const pluginAliases = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'BLUETOOTH',
  'BLUETOOTH_ADMIN',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
] as const;
export type PluginAlias = (typeof pluginAliases)[number];

const bluetoothPermissionsApiLevel = 31;
const legacyAliases: readonly PluginAlias[] = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'BLUETOOTH',
  'BLUETOOTH_ADMIN',
];
const installTimeAliases: readonly PluginAlias[] = ['BLUETOOTH', 'BLUETOOTH_ADMIN'];

export class ScriptedPermissions {
  /** States before any request; an alias not listed has never been asked for. */
  states: Partial<Record<PluginAlias, PermissionState>> = {};
  /** The user's answer at the prompt for each alias; allow when not set. */
  answers: Partial<Record<PluginAlias, PromptAnswer>> = {};
  /** The aliases a system prompt was shown for, in order; fine and coarse location share one. */
  readonly prompted: PluginAlias[] = [];
  /** Aliases Capacitor reports "denied" that Android still asks for: only dismissed so far. */
  private readonly onlyDismissed = new Set<PluginAlias>();
  /**
   * The system's permission screen opening and closing. Android opens it for every request of
   * a permission not granted, even one refused for good that it answers without a prompt, and
   * the app is paused behind it until the answer is in.
   */
  systemScreen: (shown: boolean) => void = () => {};

  constructor(private readonly apiLevel: () => number) {}

  state(alias: PluginAlias): PermissionState {
    if (!this.existsHere(alias)) return this.states[alias] ?? 'prompt';
    if (installTimeAliases.includes(alias)) return 'granted';
    // granting fine location grants coarse location with it
    if (alias === 'ACCESS_COARSE_LOCATION' && this.state('ACCESS_FINE_LOCATION') === 'granted')
      return 'granted';
    return this.states[alias] ?? 'prompt';
  }

  /** Capacitor's requestPermissions: unknown aliases are dropped, none left is a rejection. */
  request(aliases: readonly string[]): Record<PluginAlias, PermissionState> {
    const known = pluginAliases.filter((alias) => aliases.includes(alias));
    if (known.length === 0)
      throw new Error('No valid permission alias was requested of this plugin.');
    this.ask(known);
    return this.snapshot();
  }

  /** Shows the prompts for these aliases, as the plug-in's own requests do. */
  ask(aliases: readonly PluginAlias[]): void {
    if (aliases.every((alias) => this.state(alias) === 'granted')) return;
    this.systemScreen(true);
    setTimeout(() => this.systemScreen(false), 0);
    for (const alias of aliases) {
      const before = this.state(alias);
      if (before === 'granted') continue;
      const neverRefused = before === 'prompt' || this.onlyDismissed.has(alias);
      if (!this.existsHere(alias) || (before === 'denied' && !neverRefused)) {
        // the system refuses at once, without a prompt
        this.states[alias] = 'denied';
        continue;
      }
      const sharesPrompt =
        alias === 'ACCESS_COARSE_LOCATION' && aliases.includes('ACCESS_FINE_LOCATION');
      if (!sharesPrompt) this.prompted.push(alias);
      const answer =
        this.answers[alias] ?? (sharesPrompt ? this.answers.ACCESS_FINE_LOCATION : undefined);
      this.onlyDismissed.delete(alias);
      if ((answer ?? 'allow') === 'allow') this.states[alias] = 'granted';
      else if (answer === 'dismiss') {
        // Android records nothing and shows no rationale where it showed none before
        this.states[alias] = neverRefused ? 'denied' : 'prompt-with-rationale';
        if (neverRefused) this.onlyDismissed.add(alias);
      } else this.states[alias] = neverRefused ? 'prompt-with-rationale' : 'denied';
    }
  }

  snapshot(): Record<PluginAlias, PermissionState> {
    return Object.fromEntries(pluginAliases.map((alias) => [alias, this.state(alias)])) as Record<
      PluginAlias,
      PermissionState
    >;
  }

  /** Whether the permission is one the system knows at this API level and the manifest declares. */
  private existsHere(alias: PluginAlias): boolean {
    const modern = this.apiLevel() >= bluetoothPermissionsApiLevel;
    return modern !== legacyAliases.includes(alias);
  }
}
