import { errorText } from '../ble-plugin/plugin-errors';
import { Preferences, type LogSink, type PreferencesBackend } from '../ports';

/** The preference key: the permission aliases Android was seen asking for with a rationale. */
export const rationaleSeenKey = 'permission_rationale_seen';

/**
 * The permissions for which the app has seen Android ask with a rationale, kept across starts:
 * Android shows one only after a first refusal, so only then does Capacitor's "denied" mean
 * refused for good rather than a prompt dismissed, which Android would show again.
 */
export class RationaleRecord {
  private readonly preferences: Preferences;
  private seen: Promise<Set<string>> | undefined;

  constructor(
    backend: PreferencesBackend,
    private readonly log: LogSink,
  ) {
    this.preferences = new Preferences(backend);
  }

  async has(alias: string): Promise<boolean> {
    return (await this.load()).has(alias);
  }

  async add(alias: string): Promise<void> {
    const seen = await this.load();
    if (seen.has(alias)) return;
    seen.add(alias);
    try {
      const store = await this.preferences.getInstance();
      await store.setStringList(rationaleSeenKey, [...seen]);
    } catch (error) {
      this.log(`Permission record not saved: ${errorText(error)}`);
    }
  }

  /** What was stored, once; a store that cannot be read leaves the record to this start. */
  private load(): Promise<Set<string>> {
    this.seen ??= this.preferences.getInstance().then(
      (store) => new Set(store.getStringList(rationaleSeenKey) ?? []),
      (error: unknown) => {
        this.log(`Permission record not read: ${errorText(error)}`);
        return new Set<string>();
      },
    );
    return this.seen;
  }
}
