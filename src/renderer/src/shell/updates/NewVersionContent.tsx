import { Badge, Typography } from 'antd';
import type { UpdateInfo } from '../../../../shared/events';
import { dayText } from '../../components/dateText';

export const DEFAULT_RELEASE_NOTES = '修复已知问题，优化用户体验。';

export function NewVersionContent({ info }: { info: UpdateInfo }) {
  const notes =
    typeof info.releaseNotes === 'string' && info.releaseNotes !== ''
      ? info.releaseNotes
      : DEFAULT_RELEASE_NOTES;
  const date = info.releaseDate ? dayText(info.releaseDate) : '';
  return (
    <div className="update-dialog">
      <div className="update-dialog-line">
        <Badge status="processing" text={`最新版本: ${info.version}`} />
        <span className="update-dialog-separator">|</span>
        <Typography.Text type="secondary">发布日期: {date}</Typography.Text>
      </div>
      <div className="update-dialog-notes">
        <div className="update-dialog-notes-heading">更新内容：</div>
        <div className="update-dialog-notes-body">{notes}</div>
      </div>
    </div>
  );
}
