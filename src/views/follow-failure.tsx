import React, { createContext, useCallback, useContext } from 'react';

import { FeedbackService } from '../services/feedback-service';
import { useBuildContext } from '../theme/build-context';

export const FOLLOW_FAILED_MESSAGE = 'Could not update follow status. Please try again.';

type Report = (succeeded: boolean) => void;

const ignore: Report = () => {};

const FollowFailureReport = createContext<Report>(ignore);

/**
 * Lets the follow buttons below tell the user, by the error bar, when a follow or unfollow did not reach
 * the service. The bar is shown on behalf of the screen, since the row that was tapped may have left the
 * list by the time the answer comes.
 */
export function FollowFailureBar({ children }: { children: React.ReactNode }) {
  const context = useBuildContext();
  const report = useCallback<Report>(
    (succeeded) => {
      if (!succeeded) FeedbackService.showError(context, FOLLOW_FAILED_MESSAGE);
    },
    [context],
  );
  return <FollowFailureReport.Provider value={report}>{children}</FollowFailureReport.Provider>;
}

/** The report of the screen around; it does nothing outside one. */
export function useFollowFailureBar(): Report {
  return useContext(FollowFailureReport);
}
