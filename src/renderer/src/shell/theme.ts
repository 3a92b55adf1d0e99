export const ACCENT_COLOR = '#00b96b';
