// One video of a new plan: its file, title, description with topics, cover and who may see it.
import { Button, Card, Form, Input, Radio, Space, Typography } from 'antd';
import { DeleteOutlined, PictureOutlined } from '@ant-design/icons';
import { PUBLISH_LIMITS, VISIBILITIES } from '../../../../shared/publishing';
import { FilePicker } from './FilePicker';
import { descriptionProblem, formatSize, titleProblem, type VideoEntry } from './planFormRules';

interface Props {
  /**
   * Zero-based position in the list; the card shows index + 1, so 0 reads as 视频 1. It serves for
   * display only and shifts when an earlier video is removed.
   */
  index: number;
  video: VideoEntry;
  /**
   * Only hides or shows the marks: the title and description problems are worked out on each
   * render regardless.
   */
  showProblems: boolean;
  /**
   * Carries just the changed fields, such as { title }; the form merges them into the video with
   * this card's key.
   */
  onChange(patch: Partial<VideoEntry>): void;
  onRemove(): void;
}

/**
 * The object is spread into a Form.Item. Without a problem, or before the first submit, it is
 * empty and the item stays unmarked.
 */
const status = (problem: string | undefined, show: boolean) =>
  show && problem ? { validateStatus: 'error' as const, help: problem } : {};

/**
 * Keeps no state of its own: each edit goes out through onChange and returns in video. Title and
 * description use the same rule functions as formProblem, so a text marked here also blocks the
 * submit. The cover is a single file: while one is set, its name and a remove button replace the
 * picker, and setting cover to undefined brings the picker back. Without a cover, toDraft leaves
 * cover_path out.
 */
export function VideoCard({ index, video, showProblems, onChange, onRemove }: Props) {
  return (
    <Card
      size="small"
      className="plan-video-card"
      title={
        <span>
          视频 {index + 1}：{video.name}{' '}
          <Typography.Text type="secondary" style={{ fontWeight: 400 }}>
            {formatSize(video.size)}
          </Typography.Text>
        </span>
      }
      extra={
        <Button type="text" danger size="small" icon={<DeleteOutlined />} onClick={onRemove}>
          移除
        </Button>
      }
    >
      <Form.Item label="标题" required {...status(titleProblem(video.title), showProblems)}>
        <Input
          aria-label={`视频${index + 1}标题`}
          value={video.title}
          maxLength={PUBLISH_LIMITS.titleMax}
          showCount
          placeholder="填写作品标题"
          onChange={(e) => onChange({ title: e.target.value })}
        />
      </Form.Item>
      <Form.Item label="描述" {...status(descriptionProblem(video.description), showProblems)}>
        <Input.TextArea
          aria-label={`视频${index + 1}描述`}
          value={video.description}
          maxLength={PUBLISH_LIMITS.descriptionMax}
          showCount
          autoSize={{ minRows: 2, maxRows: 5 }}
          placeholder="添加作品描述，输入 # 添加话题，如 #旅行"
          onChange={(e) => onChange({ description: e.target.value })}
        />
      </Form.Item>
      <Form.Item label="封面">
        <Space wrap>
          {video.cover ? (
            <>
              <Typography.Text>{video.cover.name}</Typography.Text>
              <Button size="small" type="link" onClick={() => onChange({ cover: undefined })}>
                移除封面
              </Button>
            </>
          ) : (
            <FilePicker
              kind="cover"
              multiple={false}
              label="选择封面"
              icon={<PictureOutlined />}
              onChosen={([cover]) => onChange({ cover })}
            />
          )}
          <Typography.Text type="secondary">不选则由平台截取</Typography.Text>
        </Space>
      </Form.Item>
      <Form.Item label="谁可以看" style={{ marginBottom: 0 }}>
        <Radio.Group
          value={video.visibility}
          options={VISIBILITIES.map((v) => ({ value: v, label: v }))}
          onChange={(e) => onChange({ visibility: e.target.value })}
        />
      </Form.Item>
    </Card>
  );
}
