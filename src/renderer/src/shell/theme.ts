// The workbench's one accent colour: the UI kit's primary colour, and `--accent-color` for the
// style sheets (set on the document by WorkbenchKit).
export const ACCENT_COLOR = '#00b96b';
export const ACCENT_COLOR_VARIABLE = '--accent-color';
