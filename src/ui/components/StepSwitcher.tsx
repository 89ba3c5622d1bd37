import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

interface StepSwitcherProps {
  /** A new key is a new step: the old one fades out over the new one. */
  stepKey: string;
  children: ReactNode;
  fadeMs: number;
  /** How long the box takes to follow the new step's height. */
  resizeMs: number;
}

/**
 * Cross-fades from one step to the next while the card follows the new step's height. The step that
 * leaves stays mounted (same key, same parent) until its fade ends, so neither step is rebuilt midway.
 */
export function StepSwitcher({ stepKey, children, fadeMs, resizeMs }: StepSwitcherProps) {
  const last = useRef({ key: stepKey, node: children });
  const previous = last.current;
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  const [fade] = useState(() => new Animated.Value(1));
  const [height] = useState(() => new Animated.Value(0));
  const [heightKnown, setHeightKnown] = useState(false);

  useLayoutEffect(() => {
    last.current = { key: stepKey, node: children };
  });
  useLayoutEffect(() => {
    if (previous.key === stepKey) return;
    setLeaving(previous);
    fade.setValue(0);
    Animated.timing(fade, {
      toValue: 1,
      duration: fadeMs,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start(({ finished }) => finished && setLeaving(null));
    // Only a change of step starts a fade.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stepKey]);

  const onContentHeight = (measured: number) => {
    if (!heightKnown) {
      height.setValue(measured);
      setHeightKnown(true);
      return;
    }
    Animated.timing(height, {
      toValue: measured,
      duration: resizeMs,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  };

  return (
    <Animated.View style={[styles.switcher, heightKnown && { height }]}>
      {[
        <Animated.View
          key={stepKey}
          style={{ opacity: leaving ? fade : 1 }}
          onLayout={(event) => onContentHeight(event.nativeEvent.layout.height)}
        >
          {children}
        </Animated.View>,
        // A step that comes back before its fade-out ends is the new step already: one copy of it.
        leaving && leaving.key !== stepKey && (
          <Animated.View
            key={leaving.key}
            aria-hidden
            pointerEvents="none"
            style={[
              styles.leavingStep,
              { opacity: fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) },
            ]}
          >
            {leaving.node}
          </Animated.View>
        ),
      ]}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  switcher: { overflow: 'hidden' },
  leavingStep: { position: 'absolute', top: 0, left: 0, right: 0 },
});
