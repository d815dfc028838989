// Hands a finished file to the phone: the share sheet where the browser offers one for it,
// otherwise a download into the downloads folder.

/** What became of the file. */
export type Handed = 'shared' | 'downloaded' | 'cancelled';

/** Offers the file to the share sheet, or downloads it; the file is read lazily, never whole. */
export async function handOver(file: File): Promise<Handed> {
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      // No user gesture left after a long save, or sharing refused: the download still works.
    }
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download reads the file after the click; the address is freed once it surely has begun.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}
