/*
 * Checks the about page's controller, the version-line formatter and the guided tour without a
 * page or a cloud. The controllers get their collaborators as plain functions, so a case can hold
 * back a deferred callback, make a call fail or record the order of effects. Version lines and
 * picture addresses are compared as whole strings.
 */
import { describe, expect, it, vi } from 'vitest';
import { AboutCtrl, versionLine } from './about';
import { TourCtrl, slideAddress } from '../tour/tour';

const build = { version: '2.41.2', hash: '841014e', branch: 'develop' };

describe('about page', () => {
  it('shows the client version at once and the cloud version on the tick after the reply', async () => {
    // Callbacks are collected, not run, so the case can look between the reply and the tick that
    // publishes it.
    const deferred: Array<() => void> = [];
    const info = vi.fn(async () => ({ data: { version: '3.12.0', short: 'a1b2c3d', branch: 'main' } }));
    const ctrl = new AboutCtrl({ info, build, env: 'mobile', defer: (fn) => deferred.push(fn), log: { debug: vi.fn() } });
    expect(ctrl.guiLine).toBe('2.41.2 (841014e / develop)');
    await ctrl.load();
    expect(ctrl.apiLine).toBe('');
    deferred.forEach((fn) => fn());
    expect(ctrl.apiLine).toBe('3.12.0 (a1b2c3d / main)');
    expect(info).toHaveBeenCalledWith();
  });

  it('a failed call leaves the cloud version empty, with no message', async () => {
    // Here defer runs its callback at once, so an empty line cannot come from a callback still
    // waiting.
    const ctrl = new AboutCtrl({ info: () => Promise.reject(new Error('offline')), build, env: 'mobile', defer: (fn) => fn(), log: { debug: vi.fn() } });
    await ctrl.load();
    expect(ctrl.system).toBeUndefined();
    expect(ctrl.apiLine).toBe('');
    expect(ctrl.guiLine).toContain('2.41.2');
  });
});

describe('version lines', () => {
  // In the last row the object and null count as unknown and 7 becomes text, so only "(7)" is
  // left, with no separator.
  it.each([
    [['3.12.0', 'a1b2c3d', 'main'], '3.12.0 (a1b2c3d / main)'],
    [['3.12.0', 'a1b2c3d', undefined], '3.12.0 (a1b2c3d)'],
    [['3.12.0', undefined, ''], '3.12.0'],
    [[undefined, undefined, undefined], ''],
    [[{}, null, 7], '(7)'],
  ])('%j reads %j', (parts, line) => {
    expect(versionLine(...(parts as [unknown, unknown, unknown]))).toBe(line);
  });
});

describe('tour', () => {
  it('shows the pictures of the language and the starting orientation', () => {
    expect(slideAddress('welcome', 'fr', 'portrait')).toBe('slideshow_fr/portrait/welcome_fr.png');
    // An empty language falls back to "en" in both the folder and the file name.
    expect(slideAddress('view', '', 'landscape')).toBe('slideshow_en/landscape/view_en.png');
    const tour = new TourCtrl({ scope: { lang: 'fr', orientation: 'portrait' }, settings: { save: vi.fn() } });
    expect(tour.slides).toHaveLength(5);
    expect(tour.slides[0]).toBe('slideshow_fr/portrait/welcome_fr.png');
  });

  it('OK stores that the tour was seen, then opens the home list', async () => {
    const order: string[] = [];
    const scope = { sawTour: undefined as unknown, initialRedirection: vi.fn(() => order.push('redirect')) };
    const settings = { save: vi.fn(async () => void order.push('save')) };
    await new TourCtrl({ scope, settings }).cancel();
    expect(scope.sawTour).toBe(true);
    expect(settings.save).toHaveBeenCalledWith('sawTour', true);
    expect(order).toEqual(['save', 'redirect']);
  });
});
