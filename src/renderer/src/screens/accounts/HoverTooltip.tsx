// Tooltips and menus that cost nothing until the pointer or the focus reaches their element. Table
// cells are drawn anew with every page, sort and filter, and a tooltip or menu mounted in every
// cell was much of each redraw's cost.
import {
  cloneElement,
  useEffect,
  useRef,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';
import { Dropdown, Tooltip, type DropdownProps } from 'antd';
import { useOwnedState } from './useOwnedState';

// The kit's own delay before a tooltip shows.
const OPEN_DELAY_MS = 100;

interface ChildProps {
  onMouseEnter?(event: MouseEvent<HTMLElement>): void;
  onMouseLeave?(event: MouseEvent<HTMLElement>): void;
  onFocus?(event: FocusEvent<HTMLElement>): void;
  ref?: Ref<HTMLElement>;
}

/**
 * The child as it is until first reached, then `wrap(child)`. The wrap draws the child anew, so a
 * child reached by the keyboard gets its focus back.
 */
function useArmed(
  children: ReactElement<ChildProps>,
  owner: unknown,
  onEnter?: (element: HTMLElement) => boolean,
  onLeave?: () => void,
) {
  const [armed, setArmed] = useOwnedState(owner, false);
  const refocus = useRef(false);
  const element = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (armed && refocus.current) {
      refocus.current = false;
      element.current?.focus();
    }
  }, [armed]);
  const { onMouseEnter, onMouseLeave, onFocus } = children.props;
  const child = cloneElement(children, {
    ref: (node: HTMLElement | null) => {
      element.current = node;
    },
    onMouseEnter: (event: MouseEvent<HTMLElement>) => {
      onMouseEnter?.(event);
      // At once, so the press that follows the pointer's arrival already lands on the wrapped child.
      if ((onEnter?.(event.currentTarget) ?? true) && !armed) flushSync(() => setArmed(true));
    },
    onMouseLeave: (event: MouseEvent<HTMLElement>) => {
      onMouseLeave?.(event);
      onLeave?.();
    },
    onFocus: (event: FocusEvent<HTMLElement>) => {
      onFocus?.(event);
      if (armed) return;
      refocus.current = true;
      flushSync(() => setArmed(true));
    },
  });
  return { armed, child, element };
}

function isClipped(element: HTMLElement): boolean {
  return element.scrollWidth > element.clientWidth;
}

interface HoverTooltipProps {
  title: ReactNode;
  /** Whose tooltip it is (the row's account): another owner starts closed and unwrapped. */
  owner?: unknown;
  /** Show only when the element's text is cut short (an ellipsis in place). */
  onlyWhenClipped?: boolean;
  children: ReactElement<ChildProps>;
}

export function HoverTooltip({ title, owner, onlyWhenClipped = false, children }: HoverTooltipProps) {
  const wanted = (element: HTMLElement | null) =>
    !!title && (!onlyWhenClipped || (!!element && isClipped(element)));
  const [open, setOpen] = useOwnedState(owner, false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const { armed, child, element } = useArmed(
    children,
    owner,
    (target) => {
      if (!wanted(target)) return false;
      // The tooltip comes in after the pointer arrived, so it opens by itself, after the usual delay.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setOpen(true), OPEN_DELAY_MS);
      return true;
    },
    () => {
      clearTimeout(timer.current);
      setOpen(false);
    },
  );
  if (!armed) return child;
  const onOpenChange = (next: boolean) => {
    clearTimeout(timer.current);
    setOpen(next && wanted(element.current));
  };
  return (
    <Tooltip title={title} open={open} onOpenChange={onOpenChange}>
      {child}
    </Tooltip>
  );
}

/** A click menu mounted once the pointer or the focus reaches its button. */
export function HoverDropdown({
  children,
  owner,
  ...props
}: Omit<DropdownProps, 'children'> & { children: ReactElement<ChildProps>; owner?: unknown }) {
  const { armed, child } = useArmed(children, owner);
  if (!armed) return child;
  return <Dropdown {...props}>{child}</Dropdown>;
}
