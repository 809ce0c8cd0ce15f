/** Reads declared settings from an environment: each value by its kind, its default when absent or empty. */
import { SETTINGS, type Declared, type SettingName, type ValueOf } from './declaration.ts';
import { SettingMistake } from './kinds.ts';

export type Values<N extends SettingName> = { [K in N]: ValueOf<K> };

/**
 * The values of `names` in `env`. An empty value is an absent one (a `.env` line left blank). A value that cannot
 * be taken is one line in `problems` ("PORT: …") and leaves the setting at its default.
 */
export function readValues<const N extends SettingName>(env: NodeJS.ProcessEnv, names: readonly N[], problems: string[]): Values<N> {
  const values = {} as Record<SettingName, unknown>;
  for (const name of names) {
    const declared = SETTINGS[name] as Declared<unknown>;
    const fallback = declared.default === undefined ? undefined : declared.kind.read(declared.default);
    const given = env[name];
    if (!given) {
      values[name] = fallback;
      continue;
    }
    try {
      values[name] = declared.kind.read(given);
    } catch (err) {
      if (!(err instanceof SettingMistake)) throw err;
      problems.push(`${name}: ${err.message}`);
      values[name] = fallback;
    }
  }
  return values as Values<N>;
}
