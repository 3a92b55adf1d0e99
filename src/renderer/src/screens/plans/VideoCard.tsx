// One video of a new plan: its file, title, description with topics, cover and who may see it.
import { Button, Card, Checkbox, Form, Input, Radio, Space, Tabs, Typography } from 'antd';
import { DeleteOutlined, PictureOutlined } from '@ant-design/icons';
import { PUBLISH_LIMITS, VISIBILITIES } from '../../../../shared/publishing';
import { PLATFORM_PUBLISH_RULES, TITLE_MAX_ANY } from '../../../../shared/platformRules';
import { platformSummary, type PlatformKey } from '../../../../shared/platforms';
import { FilePicker } from './FilePicker';
import { PlatformFields } from './PlatformFields';
import {
  captionProblem,
  captionsOf,
  descriptionProblem,
  formatSize,
  titleProblem,
  type CaptionTarget,
  type VideoEntry,
} from './planFormRules';

interface Props {
  index: number;
  video: VideoEntry;
  showProblems: boolean;
  /** The plan's accounts in order, for per-account captions; none in "批量发布". */
  targets: readonly CaptionTarget[];
  /** The platforms among the chosen accounts: each gets its own fields. */
  platforms: readonly PlatformKey[];
  /**
   * Carries just the changed fields, such as { title }; the form merges them into the video with
   * this card's key.
   */
  onChange(patch: Partial<VideoEntry>): void;
  onRemove(): void;
}

/** What the first accounts' titles become, so a placeholder or a line is seen before the plan is made. */
function CaptionPreview({ video, targets }: { video: VideoEntry; targets: readonly CaptionTarget[] }) {
  const captions = captionsOf(video, targets);
  if (!captions || targets.length === 0) return null;
  const shown = targets.slice(0, 3);
  return (
    <Typography.Text type="secondary" className="caption-preview" style={{ fontSize: 12 }}>
      {shown.map((t) => `${t.nickname}：${captions[String(t.id)]?.title || '（空）'}`).join('；')}
      {targets.length > shown.length ? `；等 ${targets.length} 个账号` : ''}
    </Typography.Text>
  );
}

/**
 * The object is spread into a Form.Item. Without a problem, or before the first submit, it is
 * empty and the item stays unmarked.
 */
const status = (problem: string | undefined, show: boolean) =>
  show && problem ? { validateStatus: 'error' as const, help: problem } : {};

export function VideoCard({ index, video, showProblems, targets, platforms, onChange, onRemove }: Props) {
  const perLine = video.titleLines !== undefined;
  const captionIssue = captionProblem(video, targets);
  // The shared title counts against the tightest limit among the platforms that still take it.
  const titleMaxes = platforms
    .filter((k) => !video.platforms?.[k]?.title?.trim())
    .flatMap((k) => PLATFORM_PUBLISH_RULES[k].titleMax ?? []);
  const titleMax = titleMaxes.length ? Math.min(...titleMaxes) : TITLE_MAX_ANY;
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
      <Form.Item
        label="标题"
        required
        extra={
          <Space orientation="vertical" size={0}>
            <span>
              可用 {'{昵称}'}、{'{序号}'} 让每个账号的标题不同，或勾选“每个账号一行”
            </span>
            <CaptionPreview video={video} targets={targets} />
          </Space>
        }
        {...status((perLine ? undefined : titleProblem(video.title)) ?? captionIssue, showProblems)}
      >
        {perLine ? (
          <Input.TextArea
            aria-label={`视频${index + 1}每个账号的标题`}
            value={video.titleLines}
            autoSize={{ minRows: 2, maxRows: 8 }}
            placeholder={'每行一个标题，按所选账号的顺序\n如：第一个账号的标题\n第二个账号的标题'}
            onChange={(e) => onChange({ titleLines: e.target.value })}
          />
        ) : (
          <Input
            aria-label={`视频${index + 1}标题`}
            value={video.title}
            maxLength={TITLE_MAX_ANY + 20}
            showCount={{ formatter: ({ count }) => `${count} / ${titleMax}` }}
            placeholder="填写作品标题"
            onChange={(e) => onChange({ title: e.target.value })}
          />
        )}
        {targets.length > 0 && (
          <Checkbox
            style={{ marginTop: 4 }}
            checked={perLine}
            onChange={(e) =>
              onChange({
                titleLines: e.target.checked ? targets.map(() => video.title).join('\n') : undefined,
              })
            }
          >
            每个账号一行
          </Checkbox>
        )}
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
      <Form.Item label="谁可以看" style={{ marginBottom: platforms.length ? 12 : 0 }}>
        <Radio.Group
          value={video.visibility}
          options={VISIBILITIES.map((v) => ({ value: v, label: v }))}
          onChange={(e) => onChange({ visibility: e.target.value })}
        />
      </Form.Item>
      {platforms.length > 0 && (
        <Form.Item label="各平台内容" style={{ marginBottom: 0 }}>
          <Tabs
            size="small"
            className="platform-tabs"
            items={platforms.map((key) => ({
              key,
              label: platformSummary(key).name,
              children: (
                <PlatformFields
                  platform={key}
                  video={video}
                  label={`视频${index + 1}${platformSummary(key).name}`}
                  onChange={(entry) => onChange({ platforms: { ...video.platforms, [key]: entry } })}
                />
              ),
            }))}
          />
        </Form.Item>
      )}
    </Card>
  );
}
