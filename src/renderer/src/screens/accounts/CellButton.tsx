// The buttons inside table rows: a plain button drawn as the kit's small link or text button.
// Each row has half a dozen of them and rows are drawn anew with every page, sort and filter;
// the kit's button was the larger part of drawing a row.
import type { ButtonHTMLAttributes } from 'react';
import './cellButton.css';

export type CellButtonKind = 'link' | 'danger' | 'text';

interface CellButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  kind?: CellButtonKind;
}

export function CellButton({ kind = 'link', className, ...props }: CellButtonProps) {
  const classes = `cell-button cell-button-${kind}${className ? ` ${className}` : ''}`;
  return <button type="button" className={classes} {...props} />;
}
