// The "代理 / 出口IP" cell: the proxy, the address the platform sees, and whether it last worked.
import { memo } from 'react';
import { Tag } from 'antd';
import { NO_PROXY_LABEL, proxyLabel } from '../../../../../shared/proxy';
import type { PageAccountRecord } from '../../../../../shared/records';
import { HoverTooltip } from '../HoverTooltip';
import { CellButton } from '../CellButton';
import './proxy.css';

interface ProxyCellProps {
  account: PageAccountRecord;
  /** How many accounts share this account's exit address (0 when it has none known). */
  sharing: number;
  /**
   * Called from the button of an account without a proxy and from the tag of one that has a proxy.
   */
  onEdit(account: PageAccountRecord): void;
  onCheck(account: PageAccountRecord): void;
}

/**
 * `memo` compares the props one by one, so a row skips redrawing only while its account object and
 * both handlers stay the same ones.
 */
export const ProxyCell = memo(function ProxyCell({ account, sharing, onEdit, onCheck }: ProxyCellProps) {
  const { proxy, proxy_check: check } = account;
  // Without a proxy there is nothing to check, so an old `proxy_check` on the record is ignored
  // and the cell is only a button that opens the editor.
  if (!proxy)
    return (
      <CellButton className="proxy-none" onClick={() => onEdit(account)}>
        <span>{NO_PROXY_LABEL}</span>
      </CellButton>
    );
  // The lower part follows the last check: none yet, passed with the exit address and the round
  // trip in the tooltip, or failed with the reason in the tooltip. `sharing` counts this account
  // too, so 1 means it has the address to itself and stays green; 3 turns the tag orange and adds
  // "3 个共用". The check button is there in all three cases.
  return (
    <div className="proxy-cell">
      <HoverTooltip title="修改代理" owner={account.id}>
        <Tag className="proxy-tag" color="blue" onClick={() => onEdit(account)}>
          {proxyLabel(proxy)}
        </Tag>
      </HoverTooltip>
      <div className="proxy-exit">
        {!check ? (
          <span className="proxy-unchecked">未检测</span>
        ) : check.ok ? (
          <HoverTooltip title={`${check.checked_at} 检测，往返 ${check.rtt_ms} ms`} owner={account.id}>
            <Tag color={sharing > 1 ? 'orange' : 'green'} className="proxy-exit-tag">
              出口 {check.exit_ip}
              {sharing > 1 ? ` · ${sharing} 个共用` : ''}
            </Tag>
          </HoverTooltip>
        ) : (
          <HoverTooltip title={`${check.checked_at} ${check.message}`} owner={account.id}>
            <Tag color="red" className="proxy-failed-tag">
              代理异常
            </Tag>
          </HoverTooltip>
        )}
        <CellButton className="proxy-check-link" onClick={() => onCheck(account)}>
          <span>检测代理</span>
        </CellButton>
      </div>
    </div>
  );
});
