/*
 * Lets the member choose one picture through a temporary file input, handed on in the form that
 * the HTTP client's `upload` takes; the test picker answers with whatever `next` holds.
 */
import type { UploadFile } from './http.ts';

/** The picture picker (album or camera). Resolves null when the member cancels. */
export interface PicturePicker {
  pick(sources: ('album' | 'camera')[]): Promise<UploadFile | null>;
}

export function createWebPicker(doc: Document): PicturePicker {
  return {
    pick: (sources) =>
      new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        // `capture` asks for the camera directly, so it is left out when the album is allowed too.
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          resolve(file ? { blob: file, name: file.name } : null);
        });
        // Dismissing the chooser fires no `change`, so without this the promise would stay
        // pending.
        input.addEventListener('cancel', () => resolve(null));
        input.click();
      }),
  };
}

export function createTestPicker(file: UploadFile | null = null): PicturePicker & { next: UploadFile | null } {
  const picker = { next: file, pick: async () => picker.next };
  return picker;
}
