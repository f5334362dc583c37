// Photo choice through a hidden file input: the album, or the camera via `capture`.
import type { UI } from '../../core/types';
import type { PhotosPort, PickedFile } from '../../core/devices';

/**
 * Without a document, choosing answers an empty list at once; previewing needs only `ui`.
 */
export interface PhotosDeps {
  document?: Document;
  ui: Pick<UI, 'previewImage'>;
  createObjectURL?: (blob: Blob) => string;
}

export function createWebPhotos({ document: doc, ui, createObjectURL = (b) => URL.createObjectURL(b) }: PhotosDeps): PhotosPort {
  return {
    chooseImage({ count = 9, sourceType = ['album', 'camera'] } = {}) {
      if (!doc) return Promise.resolve([]);
      return new Promise<PickedFile[]>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        // This only lets the picker take several files; the limit itself is applied by the slice
        // after the choice.
        input.multiple = count > 1;
        // Camera only: ask the phone to open it directly; otherwise the phone offers both.
        if (!sourceType.includes('album') && sourceType.includes('camera')) input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let done = false;
        // Settles the choice once: the first event removes the input and resolves, and a later one
        // finds `done` set and changes nothing.
        const finish = (files: PickedFile[]) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => {
          // A file whose type the browser could not tell (empty string) is kept; other non-images
          // are dropped before the cut, so they use up no places. With count 3 and five images the
          // first three stay; a count of 0 still takes one.
          const picked = Array.from(input.files ?? [])
            .filter((f) => f.type === '' || f.type.startsWith('image/'))
            .slice(0, Math.max(1, count));
          finish(picked.map((file) => ({ path: createObjectURL(file), file, name: file.name })));
        });
        // Backing out answers an empty list, not a rejection, so callers need no catch for it.
        input.addEventListener('cancel', () => finish([]));
        doc.body.appendChild(input);
        input.click();
      });
    },
    previewImage(urls, current) {
      ui.previewImage(urls, current);
    },
  };
}
