import type { ImagePickerPort } from '../../ports/ports';
import { log } from '../../base/log';

// The browser's picture picker: a file input (the camera where the browser offers one), the
// chosen picture redrawn to fit the size asked for. Tests answer it with setInputFiles on the
// input while a pick is open.

const KEPT_AS_IS = ['image/png', 'image/jpeg'];

/** The size of a picture scaled down, its proportions kept, to fit the box; a picture that fits keeps its size. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A picture the browser can decode, redrawn when it is too big or of a type the server refuses. */
async function fitted(file: File, maxWidth: number, maxHeight: number): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (e) {
    log('not a picture: ', e instanceof Error ? e.message : e);
    return null;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    if (KEPT_AS_IS.includes(file.type) && size.width === bitmap.width && size.height === bitmap.height) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
  } finally {
    bitmap.close();
  }
}

export function webImagePicker(doc: Document = document): ImagePickerPort {
  // One pick at a time: a new one ends the one still open with nothing.
  let open: (() => void) | undefined;
  return {
    pick(source, { maxWidth, maxHeight }) {
      open?.();
      return new Promise<Blob | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        input.className = 'image-picker-input';
        input.setAttribute('aria-hidden', 'true');
        const end = (picture: Blob | null) => {
          if (open === cancel) open = undefined;
          input.remove();
          resolve(picture);
        };
        const cancel = () => end(null);
        open = cancel;
        input.addEventListener('cancel', cancel);
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return end(null);
          void fitted(file, maxWidth, maxHeight).then(end, () => end(null));
        });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
