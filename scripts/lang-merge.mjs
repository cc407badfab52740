// Merges translation keys into public/lang/build/{en,fr}.json, keeping the files sorted.
// Usage: node scripts/lang-merge.mjs fragment.json   where the fragment is {"en": {...}, "fr": {...}}
import { readFileSync, writeFileSync, mkdirSync, rmdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const lock = resolve(root, '.lang-merge.lock');
const fragment = JSON.parse(readFileSync(process.argv[2], 'utf8'));

// mkdirSync without the recursive option throws when the folder exists, so testing the lock and
// taking it are one step and two runs cannot both pass. Retries come every 50 ms and give up after
// about ten seconds.
for (let tries = 0; ; tries++) {
  try {
    mkdirSync(lock);
    break;
  } catch {
    if (tries > 200) throw new Error('lang-merge: lock held too long');
    await new Promise((r) => setTimeout(r, 50));
  }
}
try {
  for (const [lang, keys] of Object.entries(fragment)) {
    const file = resolve(root, 'public/lang/build', `${lang}.json`);
    const current = JSON.parse(readFileSync(file, 'utf8'));
    // A key in both takes the fragment's value; a key the fragment lacks stays as it was.
    Object.assign(current, keys);
    const sorted = Object.fromEntries(
      Object.keys(current)
        .sort()
        .map((k) => [k, current[k]]),
    );
    writeFileSync(file, JSON.stringify(sorted, null, 2) + '\n');
    console.log(`${lang}: ${Object.keys(keys).length} keys merged, ${Object.keys(sorted).length} in all`);
  }
} finally {
  // Runs after a failed read or parse too, otherwise the next merge would wait in vain.
  rmdirSync(lock);
}
