import { readdirSync } from 'node:fs';
import path from 'node:path';
import { repo } from './server';

/** Whether the app has a page of this name yet (a run waits for the screen it goes through). */
export function pageBuilt(name: string): boolean {
  const files = readdirSync(path.join(repo, 'app/src'), { recursive: true, encoding: 'utf8' });
  return files.some((f) => path.basename(f) === `${name}.vue`);
}
