// A blank Expo web app with the app's UI kit as a fresh project would import it: the yardstick
// the bench compares the real app's first load with.
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

function App() {
  return (
    <PaperProvider>
      <View style={styles.root}>
        <Text variant="titleLarge">Blank app</Text>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
