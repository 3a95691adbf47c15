/** Picks one avatar photo: from the camera or the gallery. */

export type AvatarSource = 'camera' | 'gallery';

/** The picked image's bytes, or null when the user cancelled. */
export interface AvatarPicker {
  pick(source: AvatarSource): Promise<Uint8Array | null>;
}

export const AVATAR_TYPES = ['image/jpeg', 'image/png'] as const;

/** Only JPEG and PNG photos are taken, whatever the picker let through. */
export function isAcceptedAvatarType(type: string): boolean {
  return (AVATAR_TYPES as readonly string[]).includes(type.toLowerCase());
}

/** The web picker: a file input, asking for the rear camera when the source is the camera. */
export const fileInputAvatarPicker: AvatarPicker = {
  pick(source) {
    return new Promise<Uint8Array | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = AVATAR_TYPES.join(',');
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.testid = 'avatar-file-input';
      let settled = false;
      const finish = (action: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        action();
      };
      input.addEventListener('cancel', () => finish(() => resolve(null)));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(() => resolve(null));
          return;
        }
        if (!isAcceptedAvatarType(file.type)) {
          finish(() => reject(new Error(`unsupported image type ${file.type || 'unknown'}`)));
          return;
        }
        file.arrayBuffer().then(
          (buffer) => finish(() => resolve(new Uint8Array(buffer))),
          (error: unknown) => finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
