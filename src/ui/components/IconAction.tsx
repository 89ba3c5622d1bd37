import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { FOCUS_RING, useFocusRing } from '../hooks/useFocusRing';
import { FONT_FAMILY, palette, radius, spacing, TOUCH_TARGET } from '../theme/tokens';
import { Glyph, type GlyphName } from './Glyph';

const ICON_SIZE = 24;
/** As the toolkit's tooltips: shown after a long press (or a hover held this long in a browser)… */
const SHOW_AFTER_MS = 500;
/** …and kept this long after the finger or the pointer left. */
const HIDE_AFTER_MS = 1500;
const TIP_HEIGHT = 32;
const WEB = Platform.OS === 'web';
/** A press shows as the platform's ripple on a phone, as a tint in a browser. */
const RIPPLE = { color: palette.pressed, borderless: true, radius: TOUCH_TARGET / 2 };

export interface IconActionProps {
  icon: GlyphName;
  /** The button's name for a screen reader, and its tooltip. */
  label: string;
  color: string;
  /** Drawn in the disabled tone and does nothing on a press; its tooltip still says why. */
  disabled?: boolean;
  onPress?: () => void;
  testID?: string;
}

interface TipPlace {
  top: number;
  alignItems: 'flex-start' | 'center' | 'flex-end';
}

/**
 * An icon button named by its tooltip: one control, and so one stop for the keyboard, whose tooltip is
 * drawn only while it is shown. A list draws dozens of these, so it builds no theme of its own.
 */
export const IconAction = memo(function IconAction({
  icon,
  label,
  color,
  disabled = false,
  onPress,
  testID,
}: IconActionProps) {
  const { ring, onFocus, onBlur } = useFocusRing();
  const button = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [tip, setTip] = useState<TipPlace | 'measuring' | null>(null);
  useEffect(() => () => clearTimeout(timer.current), []);

  const show = useCallback(() => {
    clearTimeout(timer.current);
    setTip((shown) => shown ?? 'measuring');
    // The window is asked only now: a list draws many of these, and none needs to follow its size.
    button.current?.measureInWindow((x, y, width, height) => {
      const window = Dimensions.get('window');
      setTip({
        top: Math.min(y + height + spacing.xs, window.height - TIP_HEIGHT),
        alignItems: tipAlignment(x + width / 2, window.width),
      });
    });
  }, []);
  const hideLater = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setTip(null), HIDE_AFTER_MS);
  }, []);
  const hoverIn = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(show, SHOW_AFTER_MS);
  }, [show]);

  return (
    <>
      <Pressable
        ref={button}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        onPress={disabled ? undefined : onPress}
        onLongPress={show}
        delayLongPress={SHOW_AFTER_MS}
        onPressOut={tip ? hideLater : undefined}
        onHoverIn={WEB ? hoverIn : undefined}
        onHoverOut={WEB ? hideLater : undefined}
        onFocus={onFocus}
        onBlur={onBlur}
        android_ripple={RIPPLE}
        style={({ pressed }) => [styles.button, pressed && WEB && styles.pressed, ring && FOCUS_RING]}
      >
        <Glyph name={icon} size={ICON_SIZE} color={disabled ? palette.disabled : color} />
      </Pressable>
      {tip !== null && (
        <Portal>
          <View
            pointerEvents="none"
            style={[
              styles.tip,
              tip === 'measuring'
                ? styles.measuring
                : // Under the button, kept inside the window at either side.
                  { top: tip.top, left: spacing.xs, right: spacing.xs, alignItems: tip.alignItems },
            ]}
          >
            <Text style={styles.tipText} accessibilityLiveRegion="polite">
              {label}
            </Text>
          </View>
        </Portal>
      )}
    </>
  );
});

function tipAlignment(centre: number, width: number): 'flex-start' | 'center' | 'flex-end' {
  if (centre < width / 4) return 'flex-start';
  if (centre > (3 * width) / 4) return 'flex-end';
  return 'center';
}

const styles = StyleSheet.create({
  button: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tip: { position: 'absolute' },
  measuring: { opacity: 0 },
  pressed: { backgroundColor: palette.pressed },
  tipText: {
    minHeight: TIP_HEIGHT,
    lineHeight: 24,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    borderRadius: radius.control,
    overflow: 'hidden',
    backgroundColor: palette.text,
    color: palette.surface,
    fontFamily: FONT_FAMILY,
    fontSize: 16,
  },
});
