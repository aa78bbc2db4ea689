import type { InlineImage } from './messagePayload';

/**
 * The native image loader takes no bytes, and Blob addresses do not exist there; it
 * reads the checked picture back from its data address instead.
 */
export function inlineImageUri(_image: InlineImage, reference: string): string {
  return reference;
}
