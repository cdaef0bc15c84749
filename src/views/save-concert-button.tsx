import React, { memo, useCallback } from 'react';
import { StyleSheet } from 'react-native';

import type { Concert } from '../models/concert';
import { useCommitted } from '../platform/committed';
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
  // The same handler for every concert a recycled cell shows: the button draws again only when its look does.
  const concertRef = useCommitted(concert);
  const toggle = useCallback(async () => {
    const nowSaved = await saved.toggle(concertRef.current);
    if (notifications === null) return;
    if (nowSaved) await notifications.concertSaved();
    else await notifications.concertUnsaved();
  }, [saved, notifications, concertRef]);
  const onPress = useCallback(() => void toggle(), [toggle]);
  return (
    <TooltipIconButton
      tooltip="Save concert"
      icon={isSaved ? 'bookmark' : 'bookmark-outline'}
      size={18}
      selected={isSaved}
      iconColor={isSaved ? theme.colors.primary : theme.colors.onSurfaceVariant}
      onPress={onPress}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({ button: { margin: 0 } });
