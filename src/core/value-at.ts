/**
 * The value at a dotted path of a record ("user.name", "items[0].title", "a['b']"), or undefined
 * where a step is missing. A key the record holds as it stands ("a.b" as one key) wins over the
 * path. Only own fields are read, so a path never reaches a prototype.
 */
export function valueAt(record: unknown, path: string): unknown {
  if (isObject(record) && Object.hasOwn(record, path)) return record[path];
  let value: unknown = record;
  for (const step of pathSteps(path)) {
    if (value === undefined || value === null) return undefined;
    const holder = Object(value) as Record<string, unknown>;
    if (!Object.hasOwn(holder, step)) return undefined;
    value = holder[step];
  }
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const STEP = /[^.[\]]+|\[(?:(-?\d+(?:\.\d+)?)|(["'])((?:(?!\2)[^\\]|\\.)*?)\2)\]|(?=(?:\.|\[\])(?:\.|\[\]|$))/g;

/** "a.b[0]['c']" gives ["a", "b", "0", "c"]. */
function pathSteps(path: string): string[] {
  const steps: string[] = [];
  if (path.startsWith('.')) steps.push('');
  path.replace(STEP, (match, index: string | undefined, quote: string | undefined, quoted: string | undefined) => {
    steps.push(quote ? (quoted ?? '').replace(/\\(\\)?/g, '$1') : (index ?? match));
    return '';
  });
  if (steps.length === 0) steps.push(path);
  return steps;
}
