// The benchmark's yardstick: the same Expo, React Native Web and export as the
// app, drawing one Text.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Blank() {
  return <Text testID="blank-screen">Velmaris</Text>;
}

registerRootComponent(Blank);
