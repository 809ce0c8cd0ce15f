import fs from 'node:fs';
import path from 'node:path';
import { parseDotenv } from './settings/dotenv.ts';

/** The repository root (npm start, npm run dev and npm run ops run there). */
export const REPO_ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * The repository's .env, when there is one, read strictly: its values go to what the environment does not set
 * already. Answers its mistakes, one line each (a line that cannot be read, a name that is a near miss of a
 * setting); their lines are not taken.
 */
export function loadEnvFile(root: string = REPO_ROOT, env: NodeJS.ProcessEnv = process.env): string[] {
  const file = path.join(root, '.env');
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    return [`.env cannot be read: ${(err as Error).message}`];
  }
  const { values, problems } = parseDotenv(text);
  for (const [name, value] of values) if (env[name] === undefined) env[name] = value;
  return problems;
}

/**
 * Ends the process with exit code 2 after one line per mistake, when there are any: the commands that read
 * .env (npm start, npm run dev, npm run ops) do nothing on settings that are wrong.
 */
export function exitOnMistakes(problems: string[], what = 'The service cannot start'): void {
  if (problems.length === 0) return;
  for (const problem of problems) console.error(problem);
  console.error(`${what}: ${problems.length === 1 ? 'a setting is' : `${problems.length} settings are`} wrong (see docs/settings.md)`);
  process.exit(2);
}
