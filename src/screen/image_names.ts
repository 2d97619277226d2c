// What screen readers get of an image: its name, or nothing at all for an image that only
// decorates (hidden, and an empty alternative text in the browser).
import type { ImageProps } from 'expo-image';

type ImageNameProps = Pick<ImageProps, 'accessible' | 'accessibilityLabel' | 'aria-hidden'>;

/** The image is read by this name; a blank one leaves it decorative. */
export function imageNamed(name: string | undefined): ImageNameProps {
  const text = name?.trim() ?? '';
  return text === '' ? DECORATIVE_IMAGE : { accessible: true, accessibilityLabel: text };
}

export const DECORATIVE_IMAGE: ImageNameProps = {
  accessible: false,
  accessibilityLabel: '',
  'aria-hidden': true,
};

/**
 * A picture inside a button that carries its own name: the button is what screen readers read
 * (its children are not read apart from it), so the picture only needs an empty alternative.
 */
export const PICTURE_IN_NAMED_BUTTON: ImageNameProps = {
  accessible: false,
  accessibilityLabel: '',
};
