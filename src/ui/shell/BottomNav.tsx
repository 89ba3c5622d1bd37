import { MaterialCommunityIcons } from '../components/icons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { ProfilePage } from '../screens/profile/ProfilePage';
import { palette } from '../theme/theme';
import { TrackingPage } from '../screens/tracking/TrackingPage';

const TABS = [
  { key: 'tracking', title: 'Tracking', focusedIcon: 'map-marker' },
  { key: 'profile', title: 'Profile', focusedIcon: 'account' },
];

/**
 * The main navigation: two tabs, each tab's screen created anew whenever the tab is selected, so no
 * screen state survives a switch.
 */
export function BottomNav() {
  const [index, setIndex] = useState(0);
  return (
    <View style={styles.page}>
      {index === 1 ? (
        <View style={styles.body} testID="tabBody-profile">
          <ProfilePage />
        </View>
      ) : (
        <View style={styles.body} testID="tabBody-tracking">
          <TrackingPage />
        </View>
      )}
      <BottomNavigation.Bar
        navigationState={{ index, routes: TABS }}
        onTabPress={({ route }) => {
          const selected = TABS.findIndex((tab) => tab.key === route.key);
          if (selected !== index) setIndex(selected);
        }}
        renderIcon={({ route, color }) => (
          <MaterialCommunityIcons name={route.focusedIcon as 'map-marker'} size={24} color={color} />
        )}
        getTestID={({ route }) => `tab-${route.key}`}
        labeled
        shifting={false}
        activeColor={palette.primary}
        activeIndicatorStyle={styles.indicator}
        // The page around the shell already keeps clear of the system bars.
        safeAreaInsets={{ top: 0, bottom: 0, left: 0, right: 0 }}
        style={styles.bar}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  bar: {
    backgroundColor: palette.surface,
    borderTopWidth: 1,
    borderTopColor: palette.border,
  },
  indicator: { backgroundColor: palette.border },
});
