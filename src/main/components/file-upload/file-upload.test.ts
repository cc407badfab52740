/*
 * Checks picking a file for upload: success with either provider, a failed upload and a file of
 * the wrong type. The host's three callbacks write into one shared event list, so each test checks
 * the order of the calls as well as their arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileUploadCtrl, type UploadDeps } from './file-upload';

function setup(deps: Partial<UploadDeps> = {}) {
  const events: unknown[] = [];
  const host = {
    setTrigger: (busy: boolean) => events.push(['trigger', busy]),
    setResult: (result: unknown) => events.push(['result', result]),
    callback: (result: unknown) => events.push(['callback', result]),
  };
  const reportFailure = vi.fn();
  // These defaults succeed for both providers; a test's own deps are spread over them, so it
  // replaces just the part it is about.
  const all: UploadDeps = {
    provider: 'cloudinary',
    cloudinary: async () => ({ public_id: 'user_uploads/p1' }),
    fileServerUrl: () => 'https://files.test/',
    fetcher: async () => new Response(JSON.stringify({ filename: 'f1.jpg' })),
    reportFailure,
    ...deps,
  };
  const ctrl = new FileUploadCtrl(host, () => ({ type: 'image', folder: 'users' }), all);
  return { ctrl, events, reportFailure };
}

const picture = new File(['x'], 'me.jpg', { type: 'image/jpeg' });

describe('fileUpload', () => {
  it.each([
    ['cloudinary', { public_id: 'user_uploads/p1' }],
    ['velto', { url: 'https://files.test/f1.jpg', veltoId: 'f1.jpg' }],
  ] as const)('uploads to %s and hands back the new picture', async (provider, media) => {
    const { ctrl, events } = setup({ provider });
    await ctrl.pick([picture]);
    // The busy flag drops before the result is handed over; setResult gets the picture in an
    // array, the callback gets it bare.
    expect(events).toEqual([
      ['trigger', true],
      ['trigger', false],
      ['result', [media]],
      ['callback', media],
    ]);
  });

  it('a failed upload ends the busy flag and reports why, without the wrong-type "error"', async () => {
    const { ctrl, events, reportFailure } = setup({ cloudinary: () => Promise.reject(new Error('Upload refused with status 500')) });
    await ctrl.pick([picture]);
    expect(events).toEqual([
      ['trigger', true],
      ['trigger', false],
    ]);
    // The user sees the error's message, while neither setResult nor the callback is called.
    expect(reportFailure).toHaveBeenCalledWith('Upload refused with status 500');
  });

  it('a file of the wrong type calls back with "error" and uploads nothing', async () => {
    const cloudinary = vi.fn();
    const { ctrl, events } = setup({ cloudinary });
    await ctrl.pick([new File(['x'], 'notes.txt', { type: 'text/plain' })]);
    // The refusal comes before the busy flag is raised, so "error" is the sole event.
    expect(events).toEqual([['callback', 'error']]);
    expect(cloudinary).not.toHaveBeenCalled();
  });
});
