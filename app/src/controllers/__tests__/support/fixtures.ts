import fs from 'fs';
import path from 'path';

const DIR = path.join(__dirname, '..', '..', '..', 'models', '__fixtures__');

/** The reply fixture of one endpoint, as text. */
export function fixtureText(name: string): string {
  return fs.readFileSync(path.join(DIR, `${name}.json`), 'utf8');
}

/** The fixture decoded, for editing a copy (its numbers become plain numbers). */
export function fixture<T = any>(name: string): T {
  return JSON.parse(fixtureText(name)) as T;
}
