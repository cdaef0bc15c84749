import { canOpenUrl, openUrl } from './links';

/** Opens the address where some application takes it; false when none does or the hand-over fails. */
export async function tryOpenUrl(url: string): Promise<boolean> {
  if (!(await canOpenUrl(url))) return false;
  try {
    await openUrl(url);
    return true;
  } catch {
    return false;
  }
}
