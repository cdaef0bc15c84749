/** How a share ended: handed to the system sheet, dismissed there, or copied for the user to paste. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * The browser's share sheet where there is one; otherwise the text goes to the clipboard, and where even
 * that is refused, a dialog shows it ready to copy.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
      // Refused (no user gesture, unsupported data): fall through to the clipboard.
    }
  }
  if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') {
    try {
      await nav.clipboard.writeText(text);
      return 'copied';
    } catch {
      // Not allowed here; show the text instead.
    }
  }
  window.prompt('Copy this text to share it:', text);
  return 'dismissed';
}
