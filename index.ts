// The app's entry point: registers the root component with Expo (the only module that imports it).
import { registerRootComponent } from 'expo';

import MyApp from './src/main';

registerRootComponent(MyApp);
