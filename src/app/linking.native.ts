import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/routes';

/**
 * Android and iOS open no screen from a link: the system back already closes the
 * top screen, and the browser's history lives in `linking.ts`.
 */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
