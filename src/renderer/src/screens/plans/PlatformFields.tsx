// One platform's own fields of a video: its title and description (the shared ones until changed),
// and what only it asks for (short title, tags, type, covers by shape), each with its own limits.
import { Button, Form, Input, Radio, Select, Space, Typography } from 'antd';
import { PictureOutlined } from '@ant-design/icons';
import { topicsIn } from '../../../../shared/platformRules';
import type { PlatformKey } from '../../../../shared/platforms';
import { PUBLISH_LIMITS, type ChosenFile } from '../../../../shared/publishing';
import { FilePicker } from './FilePicker';
import { platformLimitsText, type PlatformEntry, type VideoEntry } from './planFormRules';
import { usePublishRulesTable } from './publishRules';

interface Props {
  platform: PlatformKey;
  video: VideoEntry;
  /** The label's prefix, so each field is named per video and platform. */
  label: string;
  onChange(entry: PlatformEntry): void;
}

const count = (text: string) => [...text].length;
const over = (n: number, max?: number) => (max !== undefined && n > max ? ('error' as const) : undefined);

/** A cover slot: the chosen image with its size, or a picker. */
function CoverSlot({
  label,
  file,
  onChosen,
}: {
  label: string;
  file: ChosenFile | undefined;
  onChosen(file: ChosenFile | undefined): void;
}) {
  return file ? (
    <Space>
      <Typography.Text>
        {file.name}
        {file.width && file.height ? `（${file.width}×${file.height}）` : ''}
      </Typography.Text>
      <Button size="small" type="link" onClick={() => onChosen(undefined)}>
        移除
      </Button>
    </Space>
  ) : (
    <FilePicker
      kind="cover"
      multiple={false}
      label={`选择${label}`}
      icon={<PictureOutlined />}
      onChosen={([chosen]) => onChosen(chosen)}
    />
  );
}

export function PlatformFields({ platform, video, label, onChange }: Props) {
  const table = usePublishRulesTable();
  const rules = table[platform];
  const entry = video.platforms?.[platform] ?? {};
  const set = (change: Partial<PlatformEntry>) => onChange({ ...entry, ...change });
  const title = entry.title ?? video.title;
  const description = entry.description ?? video.description;
  const tags = entry.tags ?? topicsIn(description);
  const topics = topicsIn(description).length;
  const restore = (field: 'title' | 'description') =>
    entry[field] !== undefined ? (
      <Button size="small" type="link" style={{ padding: 0 }} onClick={() => set({ [field]: undefined })}>
        恢复为通用内容
      </Button>
    ) : (
      <Typography.Text type="secondary" style={{ fontSize: 12 }}>
        与通用内容一致，可单独修改
      </Typography.Text>
    );

  return (
    <div className="platform-fields">
      <Typography.Paragraph type="secondary" style={{ fontSize: 12, marginBottom: 8 }}>
        {platformLimitsText(platform, table)}
      </Typography.Paragraph>
      {rules.titleMax !== undefined && (
        <Form.Item label="标题" extra={restore('title')} validateStatus={over(count(title), rules.titleMax)}>
          <Input
            aria-label={`${label}标题`}
            value={title}
            showCount={{ formatter: ({ count: n }) => `${n} / ${rules.titleMax}` }}
            onChange={(e) => set({ title: e.target.value })}
          />
        </Form.Item>
      )}
      {rules.shortTitle && (
        <Form.Item
          label="短标题"
          extra={`${rules.shortTitle[0]}–${rules.shortTitle[1]}个字；不填则取标题的前${rules.shortTitle[1]}个字`}
          validateStatus={
            entry.short_title &&
            (count(entry.short_title) < rules.shortTitle[0] || count(entry.short_title) > rules.shortTitle[1])
              ? 'error'
              : undefined
          }
        >
          <Input
            aria-label={`${label}短标题`}
            value={entry.short_title ?? ''}
            placeholder={[...video.title].slice(0, rules.shortTitle[1]).join('')}
            showCount={{ formatter: ({ count: n }) => `${n} / ${rules.shortTitle![1]}` }}
            onChange={(e) => set({ short_title: e.target.value })}
          />
        </Form.Item>
      )}
      <Form.Item
        label={rules.topicsAsTags ? '简介' : '描述'}
        extra={restore('description')}
        validateStatus={
          !rules.topicsAsTags && rules.topicsMax !== undefined && topics > rules.topicsMax
            ? 'error'
            : undefined
        }
        help={
          !rules.topicsAsTags && rules.topicsMax !== undefined && topics > rules.topicsMax
            ? `话题最多${rules.topicsMax}个，现有${topics}个`
            : undefined
        }
      >
        <Input.TextArea
          aria-label={`${label}描述`}
          value={description}
          maxLength={PUBLISH_LIMITS.descriptionMax}
          autoSize={{ minRows: 2, maxRows: 4 }}
          onChange={(e) => set({ description: e.target.value })}
        />
      </Form.Item>
      {rules.topicsAsTags && (
        <Form.Item
          label="标签"
          required={!!rules.topicsMin}
          extra={`按回车添加，最多${rules.topicsMax}个；默认取描述中的话题`}
          validateStatus={
            tags.length > (rules.topicsMax ?? Infinity) || tags.length < (rules.topicsMin ?? 0)
              ? 'error'
              : undefined
          }
        >
          <Select
            mode="tags"
            aria-label={`${label}标签`}
            value={tags}
            open={false}
            suffixIcon={null}
            tokenSeparators={[',', '，', ' ']}
            placeholder="输入标签后按回车"
            onChange={(next: string[]) => set({ tags: next })}
          />
        </Form.Item>
      )}
      {rules.kinds && (
        <Form.Item label="类型" required>
          <Radio.Group
            aria-label={`${label}类型`}
            value={entry.kind ?? rules.defaultKind}
            options={rules.kinds.map((k) => ({ value: k, label: k }))}
            onChange={(e) => set({ kind: e.target.value as string })}
          />
        </Form.Item>
      )}
      {rules.coverShapes && (
        <Form.Item
          label="封面"
          extra="通用封面按形状放入对应位置；形状不同时请分别选择"
          style={{ marginBottom: 0 }}
        >
          <Space orientation="vertical" size={4}>
            {rules.coverShapes.map((shape) => {
              const field = shape.field === 'cover_wide' ? 'coverWide' : 'coverTall';
              return (
                <Space key={shape.field}>
                  <Typography.Text type="secondary">
                    {shape.label}（{shape.ratio.join(':')}）
                  </Typography.Text>
                  <CoverSlot
                    label={shape.label}
                    file={entry[field]}
                    onChosen={(file) => set({ [field]: file })}
                  />
                </Space>
              );
            })}
          </Space>
        </Form.Item>
      )}
    </div>
  );
}
