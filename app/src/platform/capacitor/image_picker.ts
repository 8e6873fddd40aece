import type { ImagePickerPort } from '../../ports/ports';
import { log } from '../../base/log';

// Pictures on a phone: the system camera or photo picker of @capacitor/camera, loaded on first
// use. The plugin scales the picture itself and hands back an address the WebView can read.

type CameraModule = typeof import('@capacitor/camera');

export function capacitorImagePicker(
  load: () => Promise<CameraModule> = () => import('@capacitor/camera'),
  fetchFn: typeof fetch = (...a) => fetch(...a),
): ImagePickerPort {
  return {
    async pick(source, { maxWidth, maxHeight }) {
      try {
        const { Camera, EncodingType, MediaTypeSelection } = await load();
        const size = { targetWidth: maxWidth, targetHeight: maxHeight, quality: 90, correctOrientation: true };
        const media =
          source === 'camera'
            ? await Camera.takePhoto({ ...size, encodingType: EncodingType.JPEG })
            : (await Camera.chooseFromGallery({ ...size, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false })).results[0];
        if (!media?.webPath) return null;
        const res = await fetchFn(media.webPath);
        if (!res.ok) throw new Error(`picture unreadable: ${res.status}`);
        return await res.blob();
      } catch (e) {
        // A cancel, a refused permission and a missing camera all arrive as errors: no picture.
        log('no picture picked: ', e instanceof Error ? e.message : e);
        return null;
      }
    },
  };
}
