// The splash picture on a device, drawn by the app's image view (with its disk cache). The
// browser preview draws it as a plain picture element (splash_image.web.tsx), so that the
// splash's first script does not carry the image library.
import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';

import { imageNamed } from '../image_names';
import { SPLASH_IMAGE_WIDTH, type SplashImageProps } from '../twins';

export function SplashImage({ uri, title }: SplashImageProps) {
  const [height, setHeight] = useState(0);
  const onLoad = (event: ImageLoadEventData) => {
    const { width, height: natural } = event.source;
    if (width > 0 && natural > 0) setHeight((SPLASH_IMAGE_WIDTH * natural) / width);
  };
  return (
    <Image
      testID="splash-image"
      source={{ uri }}
      {...imageNamed(title)}
      style={{ width: SPLASH_IMAGE_WIDTH, height }}
      contentFit="contain"
      onLoad={onLoad}
    />
  );
}
