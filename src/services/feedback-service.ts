import type { IconName } from '../widgets/icon';
import { addPostFrameCallback } from '../platform/frame';
import { dismissMessageBar, showMessageBar } from '../platform/message-bars';
import type { BuildContext } from '../theme/build-context';

const DURATION_MS = 3000;

/** The floating error and success bars. */
export class FeedbackService {
  private constructor() {}

  static showError(context: BuildContext, message: string): void {
    const c = context.theme.colors;
    FeedbackService._showSnackBarSafely(
      context,
      message,
      c.errorContainer,
      'alert-circle-outline',
      c.onErrorContainer,
    );
  }

  static showSuccess(context: BuildContext, message: string): void {
    const c = context.theme.colors;
    FeedbackService._showSnackBarSafely(
      context,
      message,
      c.primaryContainer,
      'check-circle-outline',
      c.onPrimaryContainer,
    );
  }

  /** Takes away the bar shown now, one that a new attempt has made out of date. */
  static hide(): void {
    dismissMessageBar();
  }

  private static _showSnackBarSafely(
    context: BuildContext,
    message: string,
    backgroundColor: string,
    icon: IconName,
    foregroundColor: string,
  ): void {
    // React has no public question for "is a render under way", and a bar shown from inside one would
    // change another element during that render: every bar waits for the end of the current frame.
    addPostFrameCallback(() => {
      if (context.mounted) FeedbackService._showSnackBar(message, backgroundColor, icon, foregroundColor);
    });
  }

  private static _showSnackBar(
    message: string,
    backgroundColor: string,
    icon: IconName,
    foregroundColor: string,
  ): void {
    try {
      showMessageBar({ message, backgroundColor, icon, foregroundColor, durationMs: DURATION_MS });
    } catch {
      // No host for bars: the message is dropped, as a bar never fails visibly.
    }
  }
}
