import { RefreshControl } from 'react-native';

/**
 * Pull-to-refresh for a scroll view's `refreshControl`. Android and iOS have their own
 * gesture and indicator: the platform's control, as it is. The browser has neither;
 * `PullToRefresh.tsx` builds them.
 */
export const PullToRefresh = RefreshControl;
