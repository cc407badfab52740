import { describe, expect, it } from 'vitest';
import { clearListeners } from '@/core/app-scope';
import { browserConfig, createServices, type AppConfig } from './create-services';

/** A run with no local database and no window listeners. */
function run() {
  const config: AppConfig = { ...browserConfig(), database: undefined, listen: undefined };
  return { services: createServices(config) };
}

describe('createServices', () => {
  it.each([
    ['models', 'models'],
    ['caps', 'capabilities'],
    ['devices', 'devices'],
    ['locations', 'locations'],
    ['alarms', 'alarms'],
    ['scenarios', 'scenarios'],
    ['schedules', 'schedules'],
    ['layouts', 'layouts'],
    ['streams', 'streams'],
  ] as const)('makes the store %s the registry member of its collection', (collection, member) => {
    const { services } = run();
    expect(services.resources.collectionNamed(collection)).toBe(services[member]);
    clearListeners();
  });

  it('builds the services of one run on one API client, and a second run shares nothing with it', () => {
    const a = run().services;
    const b = run().services;
    expect(a.session.VeltoSDK).toBe(a.api);
    expect(a.user).not.toBe(b.user);
    expect(a.resources).not.toBe(b.resources);
    a.devices.update({ _id: 'd1' });
    expect(b.devices.get('d1')).toBeUndefined();
    clearListeners();
  });
});
