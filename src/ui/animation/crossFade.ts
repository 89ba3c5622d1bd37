import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

export interface Layer<K> {
  id: number;
  key: K;
  /** 0 gone, 1 fully shown. */
  visibility: Animated.Value;
}

/**
 * Layers for a cross-fade on each change of `key`: the newest layer, last, goes from 0 to 1; the older
 * ones go to 0 with it when `fadeOutgoing`, else stay beneath it. Once a change is done only the newest
 * layer is left.
 */
export function useCrossFade<K>(
  key: K,
  durationMs: number,
  easing: (t: number) => number,
  fadeOutgoing: boolean,
): Layer<K>[] {
  const [layers, setLayers] = useState<Layer<K>[]>(() => [{ id: 0, key, visibility: new Animated.Value(1) }]);
  const newest = layers[layers.length - 1]!;
  if (newest.key !== key) {
    setLayers([...layers, { id: newest.id + 1, key, visibility: new Animated.Value(0) }]);
  }

  useEffect(() => {
    const shown = layers[layers.length - 1]!;
    const change = Animated.parallel(
      (fadeOutgoing ? layers : [shown]).map((layer) =>
        Animated.timing(layer.visibility, {
          toValue: layer === shown ? 1 : 0,
          duration: durationMs,
          easing,
          useNativeDriver: true,
        }),
      ),
    );
    change.start(({ finished }) => {
      if (finished && layers.length > 1) setLayers([shown]);
    });
    return () => change.stop();
  }, [layers, durationMs, easing, fadeOutgoing]);

  return layers;
}
