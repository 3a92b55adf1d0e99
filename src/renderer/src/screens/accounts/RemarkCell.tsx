// The "备注" cell: the remark, or an inline editor while this row is being edited.
import { useEffect, useRef, useState } from 'react';
import type { InputRef } from 'antd';
import { Input } from 'antd';
import type { PageAccountRecord } from '../../../../shared/records';
import { REMARK_MAX_LENGTH } from '../../../../shared/limits';
import { ACCENT_COLOR } from '../../shell/theme';
import { HoverTooltip } from './HoverTooltip';

interface RemarkCellProps {
  account: PageAccountRecord;
  editing: boolean;
  onStartEdit(): void;
  /** `text` is what to send, or null when nothing is to be sent. */
  onDone(text: string | null): void;
}

export function RemarkCell({ account, editing, onStartEdit, onDone }: RemarkCellProps) {
  if (editing) return <RemarkEditor key={account.id} initial={account.remark ?? ''} onDone={onDone} />;
  const remark = account.remark ?? '';
  // CSS ellipsis, and the whole remark on hover only when it is cut short.
  return (
    <HoverTooltip title={remark || undefined} owner={account.id} onlyWhenClipped>
      <span
        className="remark-text"
        style={{ cursor: 'pointer', color: remark ? undefined : ACCENT_COLOR }}
        onClick={onStartEdit}
      >
        {remark || '添加备注'}
      </span>
    </HoverTooltip>
  );
}

function RemarkEditor({ initial, onDone }: { initial: string; onDone(text: string | null): void }) {
  const [text, setText] = useState(initial);
  const field = useRef<InputRef>(null);
  // Focused without the browser scrolling the table's body by itself: that scroll would leave the
  // headers standing over other columns.
  useEffect(() => field.current?.focus({ preventScroll: true }), []);
  // Enter closes the editor, and the field's blur may follow: finish only once.
  const finished = useRef(false);
  const finish = (send: string | null) => {
    if (finished.current) return;
    finished.current = true;
    onDone(send);
  };
  return (
    <Input
      ref={field}
      size="small"
      aria-label="备注"
      maxLength={REMARK_MAX_LENGTH}
      value={text}
      onChange={(event) => setText(event.target.value)}
      onPressEnter={() => finish(text)}
      onBlur={() => finish(text !== initial ? text : null)}
    />
  );
}
