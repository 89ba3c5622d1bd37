import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function LoginPage() {
  return (
    <View style={styles.page}>
      <Text variant="titleLarge">Enter your Game Code</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
