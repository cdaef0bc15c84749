/*
 * Draws the one bar held in its state and takes it away once `durationMs` has passed. On mount the
 * component hands its state setter to the message-bars module, which makes that setter the way in
 * for a bar from outside React. The obstruction height from the same module lifts the bar.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  attachMessageBarHost,
  bottomObstructionHeight,
  subscribeBottomObstruction,
  type MessageBar,
} from '../platform/message-bars';
import { Icon } from './icon';

/** Shows the current message bar floating above the app; one bar at a time, no exit animation. */
export function MessageBarHost({ fontFamily }: { fontFamily?: string }) {
  const [bar, setBar] = useState<MessageBar | null>(null);
  // This value comes after `styles.overlay` in the style array, so it replaces the `bottom: 0`
  // there.
  const bottom = useSyncExternalStore(subscribeBottomObstruction, bottomObstructionHeight);
  useEffect(() => {
    attachMessageBarHost(setBar);
    return () => attachMessageBarHost(null);
  }, []);
  useEffect(() => {
    if (!bar) return;
    // A new bar runs the cleanup first and gets its own full time. The identity check lets a timer
    // remove the bar it was started for and no later one.
    const timer = setTimeout(() => setBar((current) => (current === bar ? null : current)), bar.durationMs);
    return () => clearTimeout(timer);
  }, [bar]);
  if (!bar) return null;
  return (
    <View pointerEvents="box-none" style={[styles.overlay, { bottom }]}>
      <View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="message-bar"
        style={[styles.bar, { backgroundColor: bar.backgroundColor }]}
      >
        <Icon name={bar.icon} size={20} color={bar.foregroundColor} />
        <Text style={[styles.text, { color: bar.foregroundColor, fontFamily }]}>{bar.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // On a wide window the bar keeps a readable width, centred, instead of spanning the whole window.
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', padding: 16 },
  bar: {
    width: '100%',
    maxWidth: 600,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { flex: 1, marginLeft: 12, fontSize: 14 },
});
