/*
 * Exercises key lookup, placeholder filling, plurals and label colons, first on a small dictionary
 * written for the edge cases and then on the shipped English and French files. Dictionaries and
 * the chosen language are state of the module, so a test sets the dictionaries, awaits
 * `useLanguage` and only then translates.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { translate, setDictionary, useLanguage, setLoader, fillDoubleBraces, plural, withColon } from './i18n';
import enFile from '../../public/lang/build/en.json';
import frFile from '../../public/lang/build/fr.json';

/**
 * Single braces take a parameter, with dots reaching into nested values; double braces hold a
 * small expression, such as a plural ending. `same.as.key` and `empty.text` differ on purpose: a
 * text equal to its key counts as no translation, while an empty text is a valid one.
 */
const en = {
  'state.main': 'Home',
  'alarm.suspend.success': "Suspended {count} zone{{count > 1 ? 's' : ''}}",
  'local-notification.notifications.create.title': '{resource.resources.location.name}  > {resource.resources.device.name}',
  countdown: "{countdown}  second{{countdown > 1 ? 's' : ''}}",
  'zone.list': "Zones {first}{{lastDevice ? ' and ' + lastDevice : ''}}",
  'same.as.key': 'same.as.key',
  'empty.text': '',
  'only.en': 'English only',
  'list.first': 'First is {items.0.name}',
  'zone.count': "Zones {first}{{n > 1 ? 's' : ''}} {{foo.bar()}}",
};

describe('translation lookup', () => {
  // The loader finds no file, so the lookups can draw only on the dictionaries set here. French
  // holds a single key, which leaves the others to the English fallback.
  beforeEach(async () => {
    setLoader(async () => undefined);
    setDictionary('en', en);
    setDictionary('fr', { 'state.main': 'Accueil' });
    await useLanguage('en');
  });

  // A count of 0 is filled in as nothing, hence the two spaces in `Suspended  zone`, and since 0
  // is not above 1 no `s` is added. `state.main.tour` gives undefined although `state.main`
  // exists: a key has to match in full.
  it.each([
    ['state.main', undefined, 'Home'],
    ['state.main.tour', undefined, undefined],
    ['same.as.key', undefined, undefined],
    ['empty.text', undefined, ''],
    ['alarm.suspend.success', { count: 0 }, 'Suspended  zone'],
    ['alarm.suspend.success', { count: 3 }, 'Suspended 3 zones'],
    ['zone.list', { first: 'Door', lastDevice: 'Window' }, 'Zones Door and Window'],
    ['zone.list', { first: 'Door' }, 'Zones Door'],
    ['list.first', { items: [{ name: 'Lamp' }] }, 'First is Lamp'],
    // One pass: a filled value is not scanned again, and an unknown form stays as written.
    ['zone.list', { first: 'Door', lastDevice: '{secret}', secret: 'pin' }, 'Zones Door and {secret}'],
    ['zone.count', { first: '{n}', n: 2 }, 'Zones {n}s {{foo.bar()}}'],
    ['local-notification.notifications.create.title', { resource: { resources: { location: { name: 'Home' }, device: { name: 'Smoke' } } } }, 'Home  > Smoke'],
  ])('%s with %j gives %j', (key, params, expected) => {
    expect(translate(key, params as Record<string, unknown> | undefined)).toBe(expected);
  });

  // These names exist on every ordinary object through its prototype, so a plain property read
  // would return a function or an object instead of undefined.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('gives nothing for %s, which no file holds', (key) => {
    expect(translate(key)).toBeUndefined();
  });

  it('falls back to English for keys the language lacks', async () => {
    await useLanguage('fr');
    expect(translate('state.main')).toBe('Accueil');
    expect(translate('only.en')).toBe('English only');
  });

  it('puts parameter values in as text and never runs other expressions', () => {
    // An expression outside the supported forms comes back exactly as written, braces included.
    expect(fillDoubleBraces("{{constructor.constructor('x')()}}", {})).toBe("{{constructor.constructor('x')()}}");
    // The value goes in unescaped: its markup is returned as it came, so the result is plain text
    // and not HTML made ready for a page.
    expect(fillDoubleBraces("{{a ? '<b>' + a : ''}}", { a: '<img src=x>' })).toBe('<b><img src=x>');
  });
});

// A string given to `toMatch` has to occur somewhere in the text, so these rows hold the key
// phrase and leave the rest of each sentence free to change.
describe('the shipped language files', () => {
  it.each([
    ['alarm.suspend.success', { count: 2 }, '2 zones have been suspended', '2 zones ont été suspendues'],
    ['alarm.suspend.success', { count: 1 }, '1 zone has been suspended', '1 zone a été suspendue'],
    ['alarm.message', { locationName: 'Maple House' }, 'Alarm detected in Maple House !', 'Alarme détectée à Maple House !'],
    ['location.unbind.warning-1', {}, 'This operation is irreversible!', 'Cette opération est irréversible !'],
    ['location.unbind.warning-2', {}, /smart controller/, /contrôleur/],
    ['location.unbind.warning-3', {}, 'Are you sure you want to continue?', 'Voulez-vous vraiment continuer ?'],
    ['common.FORMAT_NOT_SUPPORTED', {}, /Wrong type of file/, /Type de fichier/],
    ['error.bad_reply', {}, /could not be read/, /illisible/],
    ['error.invalid_argument', {}, /missing/, /manque/],
  ])('%s with %j', async (key, params, english, french) => {
    setDictionary('en', enFile);
    setDictionary('fr', frFile);
    await useLanguage('en', undefined);
    expect(translate(key, params)).toMatch(english);
    await useLanguage('fr', undefined);
    expect(translate(key, params)).toMatch(french);
  });
});

// Zero is where the two languages part: English uses the plural form (`0 seconds`), French the
// singular (`0 seconde`).
describe('counts in each language', () => {
  it.each([
    [0, '0 seconds', '0 seconde'],
    [1, '1 second', '1 seconde'],
    [2, '2 seconds', '2 secondes'],
  ])('%s', async (count, english, french) => {
    // The small dictionaries of the first block are set up only for that block, so each test here
    // installs the shipped files itself.
    setDictionary('en', enFile);
    setDictionary('fr', frFile);
    await useLanguage('en', undefined);
    expect(plural('zone.seconds', count)).toBe(english);
    await useLanguage('fr', undefined);
    expect(plural('zone.seconds', count)).toBe(french);
  });

  it('a label takes the colon of the language, a French one after a no-break space', async () => {
    setDictionary('en', enFile);
    setDictionary('fr', frFile);
    await useLanguage('en', undefined);
    expect(withColon('Status')).toBe('Status:');
    await useLanguage('fr', undefined);
    // The no-break space keeps the colon from wrapping onto a line of its own.
    expect(withColon('État')).toBe('État\u00a0:');
  });

  it('a language without the form of a category takes its "other" form', () => {
    // This lookup knows only `n.other`. A count of 1 asks for another category first, finds no
    // text and falls back, and the count still reaches the lookup as a parameter, which gives `1
    // things`.
    const lookup = (key: string, params?: Record<string, unknown>) => (key === 'n.other' ? params?.count + ' things' : undefined);
    expect(plural('n', 1, null, lookup)).toBe('1 things');
  });
});
