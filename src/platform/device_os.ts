// The platform the app behaves as: the device's own.
import { Platform } from 'react-native';

export const deviceOS: string = Platform.OS;
