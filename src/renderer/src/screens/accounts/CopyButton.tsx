// The small copy icon behind a table text: copies it, and shows a tick for a few seconds.
import { useEffect, useRef, type MouseEvent } from 'react';
import { CheckOutlined, CopyOutlined } from '@ant-design/icons';
import { HoverTooltip } from './HoverTooltip';
import { useOwnedState } from './useOwnedState';

const COPIED_FOR_MS = 3000;

async function writeClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Where the clipboard interface is refused, the document's copy command still works.
    const onCopy = (event: ClipboardEvent) => {
      event.preventDefault();
      event.clipboardData?.setData('text/plain', text);
    };
    document.addEventListener('copy', onCopy, { capture: true });
    try {
      document.execCommand('copy');
    } finally {
      document.removeEventListener('copy', onCopy, { capture: true });
    }
  }
}

export function CopyButton({ text }: { text: string }) {
  // The tick is for this text: a row handed another account shows the plain icon.
  const [copied, setCopied] = useOwnedState(text, false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const label = copied ? '复制成功' : '复制';
  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    void writeClipboard(text).then(() => {
      setCopied(true);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), COPIED_FOR_MS);
    });
  };
  return (
    <HoverTooltip title={label} owner={text}>
      <button
        type="button"
        className={copied ? 'cell-copy cell-copy-done' : 'cell-copy'}
        aria-label={label}
        onClick={onClick}
      >
        {copied ? <CheckOutlined /> : <CopyOutlined />}
      </button>
    </HoverTooltip>
  );
}
