/** Native back reaches an open modal through its own request to close: nothing to add. */
export function useBackEntry(_open: boolean, _onBack: () => void): void {}
