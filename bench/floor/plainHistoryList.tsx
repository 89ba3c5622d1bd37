// The history scroll's floor: the same sessions in a plain FlatList with the history's list settings,
// each row two texts (the session's title and its card figures, read from its GPS file by the same code
// when the row is first drawn). Bundled for the browser by bench/floor/plainHistoryPage.ts.
import { useEffect, useState } from 'react';
import { AppRegistry, FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { summariseGpsFile } from '../../src/core/sessions/sessionSummaries';
import { WebFileSystem } from '../../src/platform/web/fileSystem';

export interface PlainSession {
  key: string;
  title: string;
  gpsFile: string;
}

const fileSystem = new WebFileSystem();
const ROW_HEIGHT = 84;
const getItemLayout = (_: unknown, index: number) => ({
  length: ROW_HEIGHT,
  offset: 16 + ROW_HEIGHT * index,
  index,
});

function PlainRow({ session }: { session: PlainSession }) {
  const [line, setLine] = useState('');
  useEffect(() => {
    let shown = true;
    summariseGpsFile(fileSystem, session.gpsFile).then(
      (summary) => shown && setLine(summary.line),
      () => shown && setLine(''),
    );
    return () => {
      shown = false;
    };
  }, [session]);
  return (
    <View style={styles.row} testID={`row-${session.key}`}>
      <Text style={styles.title}>{session.title}</Text>
      <Text style={styles.line}>{line}</Text>
    </View>
  );
}

const renderItem: ListRenderItem<PlainSession> = ({ item }) => <PlainRow session={item} />;

function PlainList({ sessions }: { sessions: PlainSession[] }) {
  return (
    <FlatList
      data={sessions}
      keyExtractor={(session) => session.key}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      contentContainerStyle={styles.list}
      initialNumToRender={10}
      maxToRenderPerBatch={4}
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  row: { height: ROW_HEIGHT, paddingBottom: 12 },
  title: { fontFamily: 'Inter', fontSize: 16, lineHeight: 22, color: '#212529' },
  line: { fontFamily: 'Inter', fontSize: 14, lineHeight: 19, color: '#64707D' },
});

/** What the bench calls in the page: draw the list, or write the sessions' files first. */
const page = globalThis as unknown as {
  showPlainList(sessions: PlainSession[]): void;
  writeFile(path: string, text: string): Promise<void>;
};
page.showPlainList = (sessions) => {
  AppRegistry.registerComponent('PlainList', () => () => <PlainList sessions={sessions} />);
  AppRegistry.runApplication('PlainList', { rootTag: document.getElementById('root') });
};
page.writeFile = async (path, text) => {
  await fileSystem.documentsDirectory();
  await fileSystem.writeFile(path, text);
};
