// An account's avatar. A proxied account's image comes through the host and that account's proxy:
// loaded by the page itself it would go out over the machine's own line, beside that account.
import { memo, useEffect, useState } from 'react';
import { Avatar, type AvatarProps } from 'antd';
import { UserOutlined } from '@ant-design/icons';
import type { PageAccountRecord } from '../../../../shared/records';

export const AccountAvatar = memo(function AccountAvatar({
  account,
  size,
}: {
  account: Pick<PageAccountRecord, 'id' | 'avatar' | 'proxy'>;
  size?: AvatarProps['size'];
}) {
  const proxied = !!account.proxy;
  const address = account.avatar || '';
  const [fetched, setFetched] = useState<{ address: string; image: string } | null>(null);

  useEffect(() => {
    if (!proxied || !address || account.id === undefined) return;
    let current = true;
    window.api.getAccountAvatar(account.id, address).then(
      (image) => current && setFetched({ address, image: typeof image === 'string' ? image : '' }),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [proxied, address, account.id]);

  const src = proxied ? (fetched?.address === address && fetched.image) || undefined : address || undefined;
  return <Avatar size={size} src={src} icon={<UserOutlined />} />;
});
