// Picking a file in the browser: a hidden <input type=file>. Its "cancel" event tells a closed
// chooser apart from one still open, so a pick that was given up on does not wait for ever.
import type { PickedFile } from './pickFileTypes';

export type { PickedFile } from './pickFileTypes';

export function pickFile(): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(
        file && {
          name: file.name,
          size: file.size,
          read: async () => new Uint8Array(await file.arrayBuffer()),
        },
      );
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

// The user picks here; only plain Node takes a pick from a test.
export function setNextPick(_pick: (() => Promise<PickedFile | undefined>) | undefined): void {}
