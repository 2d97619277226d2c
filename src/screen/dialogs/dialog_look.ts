// The look that every dialog card shares: as wide as the screen allows up to its maximum,
// centred on a dimmed ground with side margins.
import type { ViewStyle } from 'react-native';

export const SCRIM_MARGIN = 40;
export const SCRIM_COLOUR = 'rgba(0, 0, 0, 0.54)';

export const DIALOG_CARD: ViewStyle = {
  width: '100%',
  maxWidth: 560,
  zIndex: 1,
  padding: 24,
  borderRadius: 28,
  backgroundColor: '#FFFFFF',
  elevation: 6,
  shadowColor: '#000000',
  shadowOpacity: 0.25,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 4 },
};
