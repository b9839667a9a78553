import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * Replies a stand-in answers, recorded from the service's documented examples: one JSON file per
 * method under replies/<service>/, each a set of named replies whose "{name}" places are filled
 * from the case at hand. A field whose whole value is a place left unfilled is not sent.
 */

const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'replies');

type Json = string | number | boolean | null | Json[] | { [k: string]: Json };
const MISSING = Symbol('missing');

function fill(value: Json, facts: Record<string, string | undefined>): Json | typeof MISSING {
  if (typeof value === 'string') {
    const whole = /^\{(\w+)\}$/.exec(value);
    if (whole) return facts[whole[1]] ?? MISSING;
    return value.replace(/\{(\w+)\}/g, (all, name: string) => facts[name] ?? all);
  }
  if (Array.isArray(value)) return value.map((v) => fill(v, facts)).filter((v): v is Json => v !== MISSING);
  if (value && typeof value === 'object') {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) {
      const filled = fill(v, facts);
      if (filled !== MISSING) out[k] = filled;
    }
    return out;
  }
  return value;
}

export function recordedReplies(service: string) {
  const cache = new Map<string, Record<string, Json>>();
  const book = (file: string) => {
    if (!cache.has(file)) cache.set(file, JSON.parse(fs.readFileSync(path.join(DIR, service, `${file}.json`), 'utf8')));
    return cache.get(file)!;
  };
  /** The reply `name` of a book (a method's name, or a shared one), filled in. */
  return (file: string, name: string, facts: Record<string, string | undefined> = {}): Record<string, Json> => {
    const recorded = book(file)[name];
    if (!recorded) throw new Error(`no recorded ${service} reply ${file}/${name}`);
    return fill(recorded, facts) as Record<string, Json>;
  };
}
