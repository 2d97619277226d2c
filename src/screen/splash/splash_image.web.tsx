// The splash picture in the browser preview: a plain picture element, which the page draws
// without the image library (that comes with the screens after the splash). The same name rule
// as on a device: the app title, or an empty alternative and hidden when there is none.
import { useState, type SyntheticEvent } from 'react';

import { SPLASH_IMAGE_WIDTH, type SplashImageProps } from '../twins';

export function SplashImage({ uri, title }: SplashImageProps) {
  const [height, setHeight] = useState(0);
  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const { naturalWidth: width, naturalHeight: natural } = event.currentTarget;
    if (width > 0 && natural > 0) setHeight((SPLASH_IMAGE_WIDTH * natural) / width);
  };
  const name = title?.trim() ?? '';
  return (
    <img
      data-testid="splash-image"
      src={uri}
      alt={name}
      aria-hidden={name === '' ? true : undefined}
      draggable={false}
      onLoad={onLoad}
      style={{ display: 'block', width: SPLASH_IMAGE_WIDTH, height, objectFit: 'contain' }}
    />
  );
}
