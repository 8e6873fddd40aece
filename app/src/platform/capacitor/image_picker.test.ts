/*
 * Drives capacitorImagePicker with a fake camera module and a fake fetch, both passed in as
 * arguments, so no module mocking is needed. The fake module logs each plugin call with its
 * options and answers with a web path; the picker then fetches that path, and the blob's text
 * names the address it came from. The failure cases replace one plugin answer and expect null
 * instead of a rejection.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../base/log';
import { capacitorImagePicker } from './image_picker';

// The phone's picture picker against a stand-in for @capacitor/camera: what it asks the plugin
// for and how a picture, or none, comes back.

const SIZE = { maxWidth: 1000, maxHeight: 1000 };

/**
 * Without overrides both sources succeed with one picture; a test passes only the answer it wants
 * to change.
 */
function camera(o: { takePhoto?: () => Promise<unknown>; gallery?: () => Promise<unknown> } = {}) {
  const calls: Array<[string, unknown]> = [];
  const Camera = {
    async takePhoto(options: unknown) {
      calls.push(['takePhoto', options]);
      return (o.takePhoto ?? (async () => ({ webPath: 'capacitor://localhost/_capacitor_file_/photo.jpg' })))();
    },
    async chooseFromGallery(options: unknown) {
      calls.push(['chooseFromGallery', options]);
      return (o.gallery ?? (async () => ({ results: [{ webPath: 'capacitor://localhost/_capacitor_file_/album.jpg' }] })))();
    },
  };
  // These enum numbers reappear in the expected options: encodingType 0 is JPEG and mediaType 0 is
  // Photo.
  const m = { Camera, EncodingType: { JPEG: 0, PNG: 1 }, MediaTypeSelection: { Photo: 0, Video: 1, All: 2 } };
  return { calls, load: async () => m as never };
}

const fetched: string[] = [];
const fetchFn = (async (url: string) => {
  fetched.push(url);
  // An address containing "missing" gets a 404, which the picker turns into an error of its own
  // because fetch does not reject on a status.
  return url.includes('missing') ? new Response(null, { status: 404 }) : new Response(new Blob([`bytes of ${url}`]));
}) as typeof fetch;

describe('the phone picture picker', () => {
  // The picker logs when it gives up, so the sink is silenced for the failure cases.
  beforeAll(() => setLogSink(() => {}));

  it('takes a photo scaled to fit the size asked for and reads it from its address', async () => {
    const c = camera();
    const picture = await capacitorImagePicker(c.load, fetchFn).pick('camera', SIZE);
    expect(await picture?.text()).toBe('bytes of capacitor://localhost/_capacitor_file_/photo.jpg');
    expect(c.calls).toEqual([
      ['takePhoto', { targetWidth: 1000, targetHeight: 1000, quality: 90, correctOrientation: true, encodingType: 0 }],
    ]);
  });

  it('chooses one photo from the album', async () => {
    const c = camera();
    const picture = await capacitorImagePicker(c.load, fetchFn).pick('album', SIZE);
    expect(await picture?.text()).toBe('bytes of capacitor://localhost/_capacitor_file_/album.jpg');
    expect(c.calls).toEqual([
      [
        'chooseFromGallery',
        { targetWidth: 1000, targetHeight: 1000, quality: 90, correctOrientation: true, mediaType: 0, allowMultipleSelection: false },
      ],
    ]);
  });

  // The first two rows reject inside the plugin, the third leaves results[0] undefined and returns
  // early, and the last gets a web path whose fetch answers 404. All four must end in the same
  // null.
  it.each([
    ['the user cancels the camera', 'camera', { takePhoto: async () => Promise.reject(Object.assign(new Error('cancelled'), { code: 'OS-PLUG-CAMR-0006' })) }],
    ['the camera is refused', 'camera', { takePhoto: async () => Promise.reject(new Error('denied')) }],
    ['nothing is chosen in the album', 'album', { gallery: async () => ({ results: [] }) }],
    ['the picture cannot be read', 'album', { gallery: async () => ({ results: [{ webPath: 'capacitor://localhost/missing.jpg' }] }) }],
  ] as const)('gives no picture when %s', async (_n, source, o) => {
    expect(await capacitorImagePicker(camera(o).load, fetchFn).pick(source, SIZE)).toBeNull();
  });
});
