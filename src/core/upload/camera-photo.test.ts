/*
 * Exercises the tap flow of the picture control from end to end with mocked dependencies, so that
 * no camera, network or overlay is involved. Each test builds its own controller through a shared
 * helper, awaits `tap()`, and then checks what reached the callback, the loading overlay and the
 * failure report. The labels come from the module-wide dictionary, which has to be filled before
 * the first tap because the controller translates at tap time.
 */
import { describe, expect, it, vi } from 'vitest';
import { setDictionary, useLanguage } from '../i18n';
import { CameraPhotoCtrl, type CameraPhotoDeps, type CameraPhotoInputs } from './camera-photo';
import { PictureSource } from './photo';

setDictionary('en', { CAMERA_MENU_CAMERA: 'Use camera', CAMERA_MENU_LIBRARY: 'Image gallery', CAMERA_MENU_ALBUM: 'From albums', cancel: 'Cancel' });
void useLanguage('en', undefined);

function setup(inputs: CameraPhotoInputs, over: Partial<CameraPhotoDeps> = {}) {
  // Counts uploads per `setup` call, so the first picture of each test is "user_uploads/p1" and
  // the next "user_uploads/p2".
  let n = 0;
  const deps: CameraPhotoDeps = {
    cam: { getPicture: vi.fn(async () => 'blob:pic') },
    upload: vi.fn(async () => ({ cloudinary: { public_id: 'user_uploads/p' + ++n } })),
    loading: { show: vi.fn(), hide: vi.fn() },
    chooseSource: vi.fn(async () => undefined),
    // `over` is spread last and replaces whole entries: an override of `cam` must bring its own
    // `getPicture`.
    isGuest: () => false,
    reportFailure: vi.fn(),
    // Runs the function at once, so awaiting `tap()` needs no timers.
    later: (fn) => fn(),
    log: { info: vi.fn(), error: vi.fn(), debug: vi.fn(), warn: vi.fn(), table: vi.fn(), log: vi.fn(), trace: vi.fn(), enabled: false },
    ...over,
  };
  return { deps, ctrl: new CameraPhotoCtrl(inputs, deps) };
}

describe('cameraPhoto', () => {
  it('offers the named sources in order and takes the picture from the chosen one', async () => {
    const chooseSource = vi.fn(async (_t: unknown, buttons: Array<{ text: string; source: number }>, _cancel: string) => buttons[0]);
    const callback = vi.fn();
    const { deps, ctrl } = setup({ sources: ['album', 'library'], limit: 1, callback }, { chooseSource });
    await ctrl.tap();
    const buttons = chooseSource.mock.calls[0][1];
    // The order is that of the controller's own button table, not of `sources`: album was asked
    // for first, yet library leads. `buttons[0]` is therefore the library.
    expect(buttons.map((b) => b.text)).toEqual(['IMAGE GALLERY', 'FROM ALBUMS']);
    expect(chooseSource.mock.calls[0][2]).toBe('CANCEL');
    expect(deps.cam.getPicture).toHaveBeenCalledWith(expect.objectContaining({ sourceType: PictureSource.PHOTOLIBRARY }));
    expect(callback).toHaveBeenCalledWith({ public_id: 'user_uploads/p1' });
    expect(deps.loading.hide).toHaveBeenCalled();
  });

  it('takes nothing when the sheet is cancelled', async () => {
    // The default `chooseSource` resolves with undefined, which the controller takes as a
    // cancelled sheet.
    const { deps, ctrl } = setup({ sources: ['camera'] });
    await ctrl.tap();
    expect(deps.cam.getPicture).not.toHaveBeenCalled();
  });

  it('grows its list of pictures when the limit is not 1', async () => {
    const results: unknown[] = [];
    // The copy matters: the controller passes the same growing array each time, so without it both
    // recorded entries would end up holding two pictures.
    const { ctrl } = setup({ limit: 3, callback: (r) => results.push([...(r as unknown[])]) });
    await ctrl.tap();
    await ctrl.tap();
    expect(results).toEqual([[{ public_id: 'user_uploads/p1' }], [{ public_id: 'user_uploads/p1' }, { public_id: 'user_uploads/p2' }]]);
  });

  it('is not offered to guests unless allowed', async () => {
    const { deps, ctrl } = setup({}, { isGuest: () => true });
    await ctrl.tap();
    expect(deps.cam.getPicture).not.toHaveBeenCalled();
    const allowed = setup({ allowGuest: true }, { isGuest: () => true });
    await allowed.ctrl.tap();
    expect(allowed.deps.cam.getPicture).toHaveBeenCalled();
  });

  it('tells the user when the upload fails, and calls nothing', async () => {
    const callback = vi.fn();
    // A plain object rather than an Error; its `msg` is preferred over `message` for the report.
    const upload = vi.fn(async () => Promise.reject({ msg: 'The image could not be saved to the remote server.', err: new Error('x') }));
    const { deps, ctrl } = setup({ callback, keepLoading: true }, { upload });
    await ctrl.tap();
    expect(callback).not.toHaveBeenCalled();
    expect(deps.reportFailure).toHaveBeenCalledWith('The image could not be saved to the remote server.');
    // `keepLoading` holds for success only; a failure hides the overlay regardless.
    expect(deps.loading.hide).toHaveBeenCalled();
  });

  it('says nothing when the user closes the picker without a picture', async () => {
    // The word "cancelled" in the message, together with an overlay not yet shown, makes this
    // rejection a quiet one.
    const getPicture = vi.fn(async () => Promise.reject(new Error('User cancelled photos app')));
    const { deps, ctrl } = setup({}, { cam: { getPicture } });
    await ctrl.tap();
    expect(deps.reportFailure).not.toHaveBeenCalled();
    expect(deps.loading.show).not.toHaveBeenCalled();
  });

  it('leaves the overlay shown after success when asked to', async () => {
    const { deps, ctrl } = setup({ keepLoading: true, limit: 1 });
    await ctrl.tap();
    expect(deps.loading.show).toHaveBeenCalled();
    expect(deps.loading.hide).not.toHaveBeenCalled();
  });
});
