// A short text handed out of the app: onto the clipboard, or to the phone's share sheet.

/** Puts the text on the clipboard; false when the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Whether the phone offers a share sheet for a text. */
export function canShareText(): boolean {
  return typeof navigator.canShare === 'function' && navigator.canShare({ text: 'x' });
}

/** Opens the share sheet with the text; a sheet closed without sharing is no failure. */
export async function shareText(text: string): Promise<void> {
  try {
    await navigator.share({ text });
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
  }
}
