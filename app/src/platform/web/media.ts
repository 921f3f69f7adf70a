// Pictures on the web: a file input picks them; a picked picture's "path" is an object address,
// and its Base64 text is the FileReader's data address (with its "data:image/…;base64," prefix).
import type { Media } from '../ports.ts';

export function createWebMedia(): Media {
  // Maps each object address handed out by pickPictures to its file, so pictureToBase64 can read a
  // pick directly instead of fetching the address.
  const picked = new Map<string, Blob>();

  const readAsDataUrl = (blob: Blob, done: (base64: string | null) => void): void => {
    const reader = new FileReader();
    reader.onload = () => done(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => done(null);
    reader.readAsDataURL(blob);
  };

  return {
    pickPictures(count, done) {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      input.style.display = 'none';
      let answered = false;
      // The first of "change" and "cancel" settles the pick. Later calls return early, so done
      // runs at most once and the hidden input leaves the page with it.
      const answer = (paths: string[]): void => {
        if (answered) return;
        answered = true;
        input.remove();
        done(paths);
      };
      input.addEventListener('change', () => {
        // The multiple flag sets no upper limit, so the list is cut here: with count 3 and five
        // chosen files the first three stay, and a negative count becomes 0 and gives an empty
        // list.
        const files = Array.from(input.files ?? []).slice(0, Math.max(0, count));
        answer(
          files.map((file) => {
            const path = URL.createObjectURL(file);
            picked.set(path, file);
            return path;
          }),
        );
      });
      input.addEventListener('cancel', () => answer([]));
      document.body.append(input);
      input.click();
    },
    pictureToBase64(path, done) {
      const blob = picked.get(path);
      if (blob) {
        readAsDataUrl(blob, done);
        return;
      }
      // An unsuccessful status does not reject a fetch by itself, so it is turned into a rejection
      // and ends in the same null as a network failure.
      fetch(path)
        .then((response) =>
          response.ok ? response.blob() : Promise.reject(new Error(String(response.status))),
        )
        .then((fetched) => readAsDataUrl(fetched, done))
        .catch(() => done(null));
    },
  };
}
