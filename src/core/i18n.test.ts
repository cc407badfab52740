import { describe, it, expect, beforeEach } from 'vitest';
import { translate, setDictionary, useLanguage, setLoader, fillDoubleBraces } from './i18n';

const en = {
  'state.main': 'Home',
  'alarm.suspend.success': 'Suspended {count} zone{{count > 1 ? \'s\' : \'\'}}',
  'local-notification.notifications.create.title': '{resource.resources.location.name}  > {resource.resources.device.name}',
  countdown: '{countdown}  second{{countdown > 1 ? \'s\' : \'\'}}',
  'zone.list': 'Zones {first}{{lastDevice ? \' and \' + lastDevice : \'\'}}',
  'same.as.key': 'same.as.key',
  'empty.text': '',
  'only.en': 'English only',
  'list.first': 'First is {items.0.name}',
  'zone.count': 'Zones {first}{{n > 1 ? \'s\' : \'\'}} {{foo.bar()}}',
};

describe('translation lookup', () => {
  beforeEach(async () => {
    setLoader(async () => undefined);
    setDictionary('en', en);
    setDictionary('fr', { 'state.main': 'Accueil' });
    await useLanguage('en');
  });

  it.each([
    ['state.main', undefined, 'Home'],
    ['state.main.tour', undefined, undefined],
    ['same.as.key', undefined, undefined],
    ['empty.text', undefined, ''],
    ['alarm.suspend.success', { count: 0 }, 'Suspended  zone'],
    ['alarm.suspend.success', { count: 3 }, 'Suspended 3 zones'],
    ['countdown', { countdown: 1 }, '1  second'],
    ['countdown', { countdown: 2 }, '2  seconds'],
    ['zone.list', { first: 'Door', lastDevice: 'Window' }, 'Zones Door and Window'],
    ['zone.list', { first: 'Door' }, 'Zones Door'],
    ['list.first', { items: [{ name: 'Lamp' }] }, 'First is Lamp'],
    // One pass: a filled value is not scanned again, and an unknown form stays as written.
    ['zone.list', { first: 'Door', lastDevice: '{secret}', secret: 'pin' }, 'Zones Door and {secret}'],
    ['zone.count', { first: '{n}', n: 2 }, 'Zones {n}s {{foo.bar()}}'],
    [
      'local-notification.notifications.create.title',
      { resource: { resources: { location: { name: 'Home' }, device: { name: 'Smoke' } } } },
      'Home  > Smoke',
    ],
  ])('%s with %j gives %j', (key, params, expected) => {
    expect(translate(key, params as Record<string, unknown> | undefined)).toBe(expected);
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('gives nothing for %s, which no file holds', (key) => {
    expect(translate(key)).toBeUndefined();
  });

  it('falls back to English for keys the language lacks', async () => {
    await useLanguage('fr');
    expect(translate('state.main')).toBe('Accueil');
    expect(translate('only.en')).toBe('English only');
  });

  it('puts parameter values in as text and never runs other expressions', () => {
    expect(fillDoubleBraces("{{constructor.constructor('x')()}}", {})).toBe("{{constructor.constructor('x')()}}");
    expect(fillDoubleBraces("{{a ? '<b>' + a : ''}}", { a: '<img src=x>' })).toBe('<b><img src=x>');
  });
});
