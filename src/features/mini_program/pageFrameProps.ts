export type PageFrameProps = {
  address: string;
  onLoadStart: () => void;
  onLoadEnd: () => void;
  /** After each navigation: how to go back one page, or null at the first page (or where none can tell). */
  onHistory: (goBack: (() => void) | null) => void;
};
