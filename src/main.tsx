// The app's root; the start-up screens are added with the splash screen.
import { Text } from 'react-native';

export default function MyApp() {
  return <Text>Marlowen</Text>;
}
