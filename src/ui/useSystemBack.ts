/**
 * The system back for a view that is no dialog (a mini program full screen). The browser
 * has none: its own back button and Escape belong to the page.
 */
export function useSystemBack(_close: () => void, _stepBack: () => boolean): void {}
