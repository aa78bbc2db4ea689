export type PageFrameProps = {
  address: string;
  onLoadStart: () => void;
  onLoadEnd: () => void;
};
