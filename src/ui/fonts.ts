/**
 * Latin from the system's own face, then Chinese in its Simplified forms on every system
 * (macOS and iOS, Windows, Android and Linux), so that Han characters never fall back to a
 * Japanese or Traditional design. The page shell (public/index.html) carries the same list.
 */
export const CJK_FONT_STACK =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, ' +
  '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", ' +
  '"WenQuanYi Micro Hei", sans-serif';
