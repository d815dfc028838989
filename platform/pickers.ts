// The photo and audio pickers: a hidden file input, which on Android opens the system picker.
import type { PickedFile } from './files.ts';

/**
 * Opens the picker and resolves with the chosen files, or an empty list when it is cancelled.
 * `accept` is the input's filter ("image/*", "audio/*"); `multiple` allows several files.
 */
export function pickFiles({ accept, multiple }: { accept: string; multiple: boolean }): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: PickedFile[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])].map((f) => ({ name: f.name, blob: f }))));
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}
