import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

/** A native multiline field grows with its text by itself, between its minimum and maximum heights. */
export function useGrowingField(_field: RefObject<TextInput | null>, _text: string): void {}
