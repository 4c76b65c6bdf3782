import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, fonts } from '../../ui/theme';

const PANEL_CHANGE_MS = 300;
const PANEL_BORDER = 1;
const PANEL_PADDING = 14;
const PANEL_GAP = 4;
const PANEL_LINE = 20;

// Two lines fit in the panel's least height, and its place is kept at that height until the
// fix: what lies below must not move while a finger may be on its way to it.
function usePanelHeight() {
  const { fontScale } = useWindowDimensions();
  return 2 * (PANEL_BORDER + PANEL_PADDING) + PANEL_GAP + 2 * PANEL_LINE * fontScale;
}

export function PanelPlace() {
  const height = usePanelHeight();
  return (
    <View
      style={{ height }}
      testID="status-panel-place"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The distance and the verdict: green where the record may go, red where it may not. */
export function StatusPanel({
  isFakeGps,
  outside,
  metres,
}: {
  isFakeGps: boolean;
  outside: boolean;
  metres: number;
}) {
  const refused = isFakeGps || outside;
  const minHeight = usePanelHeight();
  const [tone] = useState(() => new Animated.Value(refused ? 1 : 0));
  // The panel is drawn in its colours at once; only a later change of verdict animates.
  const shownRefused = useRef(refused);
  useEffect(() => {
    if (shownRefused.current === refused) return;
    shownRefused.current = refused;
    const change = Animated.timing(tone, {
      toValue: refused ? 1 : 0,
      duration: PANEL_CHANGE_MS,
      // The phone animates both colours itself, without a frame of JavaScript; the web cannot.
      useNativeDriver: Platform.OS !== 'web',
    });
    change.start();
    return () => change.stop();
  }, [refused, tone]);

  const panelStyle = {
    backgroundColor: tone.interpolate({
      inputRange: [0, 1],
      outputRange: [colors.successFill, colors.dangerFill],
    }),
    borderColor: tone.interpolate({
      inputRange: [0, 1],
      outputRange: [colors.successOutline, colors.dangerOutline],
    }),
  };
  return (
    <Animated.View
      style={[styles.panel, { minHeight }, panelStyle]}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="status-panel"
      aria-label={refused ? 'Status: ditolak' : 'Status: diterima'}
    >
      {isFakeGps && <Text style={styles.fakeGps}>⚠️ Fake GPS Terdeteksi!</Text>}
      <Text style={[styles.distance, { color: outside ? colors.danger : colors.success }]}>
        {`Jarak: ${metres} meter dari kantor`}
      </Text>
      {outside && <Text style={styles.outside}>Anda berada di luar jangkauan!</Text>}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderWidth: PANEL_BORDER,
    borderRadius: 16,
    padding: PANEL_PADDING,
    alignItems: 'center',
    justifyContent: 'center',
    gap: PANEL_GAP,
  },
  fakeGps: { fontSize: 17, fontFamily: fonts.bold, color: colors.danger, textAlign: 'center' },
  distance: { fontSize: 15, lineHeight: PANEL_LINE, fontFamily: fonts.bold, textAlign: 'center' },
  outside: {
    fontSize: 15,
    lineHeight: PANEL_LINE,
    fontFamily: fonts.bold,
    color: colors.danger,
    textAlign: 'center',
  },
});
