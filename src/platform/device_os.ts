// The platform the app behaves as: the device's own.
import { Platform } from 'react-native';

import type { DeviceOs } from './twins';

export const deviceOS: DeviceOs = Platform.OS;
