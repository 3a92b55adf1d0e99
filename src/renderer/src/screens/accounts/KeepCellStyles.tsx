// One unseen instance of each kit component that only rows use. The kit takes a component's style
// variables out of the document with its last instance, so a page, sort or filter that swaps every
// row took them out and put them back, and the whole document was restyled for it.
import { Avatar, Badge, Tag } from 'antd';

export function KeepCellStyles() {
  return (
    <div hidden aria-hidden>
      <Avatar />
      <Badge status="success" />
      <Tag />
    </div>
  );
}
