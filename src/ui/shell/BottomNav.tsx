import { MaterialCommunityIcons } from '../components/icons';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { ProfilePage } from '../screens/profile/ProfilePage';
import { palette, spacing } from '../theme/theme';
import { TrackingPage } from '../screens/tracking/TrackingPage';
import { type PageStackParams, usePageStack } from './navigation';

/**
 * The toolkit puts 16 pixels above each tab's icon (12 of padding and 4 inside the icon's box) and 8
 * below; the bar has 8 and 8, so its content moves up by the difference.
 */
const ICON_TOP_RAISE = 16 - spacing.sm;

const TABS = [
  { key: 'tracking', title: 'Tracking', focusedIcon: 'map-marker' },
  { key: 'profile', title: 'Profile', focusedIcon: 'account' },
];

/**
 * The main navigation: two tabs, each tab's screen created anew whenever the tab is selected, so no
 * screen state survives a switch.
 */
export function BottomNav() {
  const route = useRoute<RouteProp<PageStackParams, 'Home'>>();
  const navigation = usePageStack();
  // The tab is also kept in the page's parameters, which the browser keeps in its address, so a page
  // opened from the profile and reloaded goes Back to the profile.
  const [index, setIndex] = useState(() => (route.params?.tab === 'profile' ? 1 : 0));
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
      <View role="navigation" accessibilityLabel="Main">
        <BottomNavigation.Bar
          navigationState={{ index, routes: TABS }}
          onTabPress={({ route }) => {
            const selected = TABS.findIndex((tab) => tab.key === route.key);
            if (selected === index) return;
            setIndex(selected);
            navigation.setParams({ tab: selected === 1 ? 'profile' : undefined });
          }}
          renderIcon={({ route, color }) => (
            <MaterialCommunityIcons name={route.focusedIcon as 'map-marker'} size={24} color={color} />
          )}
          getTestID={({ route }) => `tab-${route.key}`}
          getAccessibilityLabel={({ route }) => route.title}
          renderTouchable={({ key, children, ...touchable }) => (
            // The browser reads the selected tab from aria-selected only.
            <TouchableRipple key={key} {...touchable} aria-selected={touchable.accessibilityState?.selected}>
              <View style={styles.raised}>{children}</View>
            </TouchableRipple>
          )}
          labeled
          shifting={false}
          activeColor={palette.primary}
          activeIndicatorStyle={styles.indicator}
          // The page around the shell already keeps clear of the system bars.
          safeAreaInsets={{ top: 0, bottom: 0, left: 0, right: 0 }}
          style={styles.bar}
        />
      </View>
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
  raised: { marginTop: -ICON_TOP_RAISE },
});
