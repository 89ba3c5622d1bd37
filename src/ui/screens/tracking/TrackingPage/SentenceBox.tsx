import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { palette } from '../../../theme/tokens';

const SENTENCE_MIN_HEIGHT = 40;
/** The same pace as the status colours. */
const RESIZE_MS = 350;

/** The explanatory sentence in a box that eases to each sentence's height, so the column does not jump. */
export function SentenceBox({ sentence }: { sentence: string }) {
  const [height] = useState(() => new Animated.Value(SENTENCE_MIN_HEIGHT));
  const measured = useRef(false);
  const resize = useRef<Animated.CompositeAnimation | undefined>(undefined);
  useEffect(() => () => resize.current?.stop(), []);
  const onLayout = (event: LayoutChangeEvent) => {
    const target = Math.max(SENTENCE_MIN_HEIGHT, event.nativeEvent.layout.height);
    if (!measured.current) {
      // The first sentence takes its height at once; only changes ease.
      measured.current = true;
      height.setValue(target);
      return;
    }
    resize.current?.stop();
    resize.current = Animated.timing(height, {
      toValue: target,
      duration: RESIZE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false, // height is layout
    });
    resize.current.start();
  };
  return (
    <Animated.View style={[styles.sentenceBox, { height }]}>
      <View style={styles.sentenceMeasure} onLayout={onLayout}>
        <Text style={styles.sentence}>{sentence}</Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  sentenceBox: { alignSelf: 'stretch', overflow: 'hidden' },
  sentenceMeasure: { position: 'absolute', left: 0, right: 0, top: 0 },
  sentence: { textAlign: 'center', fontSize: 14, color: palette.muted },
});
