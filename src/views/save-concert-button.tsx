import React, { memo } from 'react';
import { StyleSheet } from 'react-native';

import type { Concert } from '../models/concert';
import { useReadIfProvided, useSelectFrom } from '../platform/provide';
import { ConcertNotifications } from '../services/concert-notifications';
import { SavedConcerts } from '../services/saved-concerts';
import { useAppTheme } from '../theme/app-theme-context';
import { TooltipIconButton } from '../widgets/tooltip-icon-button';

/**
 * Saves the concert, or unsaves it. Only this button listens to the saved list, and only to its own
 * concert's place in it: a save re-renders the buttons of that concert, not the cards.
 */
export const SaveConcertButton = memo(function SaveConcertButton({ concert }: { concert: Concert }) {
  const saved = useReadIfProvided(SavedConcerts);
  if (saved === null) return null;
  return <SaveToggle concert={concert} saved={saved} />;
});

function SaveToggle({ concert, saved }: { concert: Concert; saved: SavedConcerts }) {
  const theme = useAppTheme();
  const notifications = useReadIfProvided(ConcertNotifications);
  const id = concert.id;
  const isSaved = useSelectFrom(saved, (list) => list.isSaved(id));
  const toggle = async () => {
    const nowSaved = await saved.toggle(concert);
    if (notifications === null) return;
    if (nowSaved) await notifications.concertSaved();
    else await notifications.concertUnsaved();
  };
  return (
    <TooltipIconButton
      tooltip="Save concert"
      icon={isSaved ? 'bookmark' : 'bookmark-outline'}
      size={18}
      selected={isSaved}
      iconColor={isSaved ? theme.colors.primary : theme.colors.onSurfaceVariant}
      onPress={() => void toggle()}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({ button: { margin: 0 } });
