// The Douyin note mark on a 48×48 box: stem with a flag, and a ring head (hole cut by winding).
export const DOUYIN_MARK_PATH =
  'M24 6H30C30 12 35 16 41 16V22C37 22 33 20.5 30 18V33A11 11 0 1 1 24 23.2Z' +
  'M24 33A5 5 0 1 0 14 33A5 5 0 1 0 24 33Z';
