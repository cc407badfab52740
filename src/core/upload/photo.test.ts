/*
 * Exercises the settings defaults, the upload of a picture file and the choice between camera and
 * library. The network, the image host and the camera plug-in are fakes handed in through
 * constructors, so the real classes run without a device. A picture address goes in as text, is
 * fetched into a blob and reaches the host together with a file name.
 */
import { describe, expect, it, vi } from 'vitest';
import { CamService, PictureSource, Photo, UPLOAD_FAILED, fileNameOf, withDefaults } from './photo';

describe('camera settings', () => {
  it('fill only what the caller left out', () => {
    expect(withDefaults({ quality: 75 })).toEqual({
      quality: 75,
      targetWidth: 1000,
      targetHeight: 1000,
      allowEdit: false,
      saveToPhotoAlbum: false,
      correctOrientation: false,
      sourceType: 1,
    });
    // No settings at all are read as an empty object, so every default stands.
    expect(withDefaults(undefined).quality).toBe(100);
  });
});

describe('Photo', () => {
  it('uploads the picture file under its own name as a JPEG', async () => {
    // This blob has no type, so the fetched one has none either, which sends `upload` through the
    // branch that wraps it as image/jpeg.
    const fetcher = vi.fn(async () => new Response(new Blob(['jpeg-bytes'])));
    const upload = vi.fn(async () => ({ public_id: 'user_uploads/p1' }));
    const photo = new Photo('file:///storage/Pictures/IMG_1.jpg', { upload }, fetcher);
    const result = await photo.upload();
    expect(result).toEqual({ photo: 'file:///storage/Pictures/IMG_1.jpg', cloudinary: { public_id: 'user_uploads/p1' } });
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [file, name] = upload.mock.calls[0] as unknown as [Blob, string];
    expect(name).toBe('IMG_1.jpg');
    expect(file.type).toBe('image/jpeg');
  });

  it('fails with the upload message and the cause', async () => {
    const cause = new Error('network down');
    // The fetch succeeds here, so the rejection comes from the host; `upload` wraps it in a plain
    // object that keeps the cause itself under `err`.
    const photo = new Photo('blob:x/1', { upload: vi.fn(async () => Promise.reject(cause)) }, async () => new Response('x'));
    await expect(photo.upload()).rejects.toEqual({ msg: UPLOAD_FAILED, err: cause });
  });

  it('names a picture without extension as a JPEG', () => {
    expect(fileNameOf('blob:http://localhost/8c1f')).toBe('8c1f.jpg');
  });
});

describe('Cam', () => {
  it('takes a photo with the camera, or picks one from the library', async () => {
    const camera = {
      takePhoto: vi.fn(async () => ({ webPath: 'blob:cam', type: 0, saved: false })),
      chooseFromGallery: vi.fn(async () => ({ results: [{ webPath: 'blob:lib', type: 0, saved: false }] })),
    };
    const cam = new CamService(() => camera);
    expect(await cam.getPicture({ quality: 75 })).toBe('blob:cam');
    expect(camera.takePhoto).toHaveBeenCalledWith(expect.objectContaining({ quality: 75, targetWidth: 1000, webUseInput: true }));
    // PHOTOLIBRARY is 0, a falsy value the caller did give: the defaults replace undefined alone,
    // otherwise this would fall back to CAMERA (1).
    expect(await cam.getPicture({ sourceType: PictureSource.PHOTOLIBRARY })).toBe('blob:lib');
  });
});
