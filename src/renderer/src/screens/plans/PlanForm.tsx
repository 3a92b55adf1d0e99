// "新建发布计划": the whole plan in one form; nothing is created until every field is valid.
import { useEffect, useState } from 'react';
import { App, Button, DatePicker, Form, Input, InputNumber, Modal, Radio, Typography } from 'antd';
import { VideoCameraAddOutlined } from '@ant-design/icons';
import dayjs, { type Dayjs } from 'dayjs';
import { PLAN_TYPES, PUBLISH_LIMITS, type ChosenFile, type PlanType } from '../../../../shared/publishing';
import { platformOfRecord } from '../../../../shared/platforms';
import { TITLE_MAX_ANY } from '../../../../shared/platformRules';
import { useAccounts } from '../../state/accounts';
import { FilePicker } from './FilePicker';
import {
  createdText,
  disabledScheduleTime,
  formProblem,
  platformsOf,
  previewRows,
  scheduleBounds,
  scheduleDayDisabled,
  scheduleHint,
  PLAN_NAME_MAX,
  scheduleProblem,
  toDraft,
  videoFileProblem,
  type FormTarget,
  type PlanFormValues,
  type VideoEntry,
} from './planFormRules';
import { PlanPreview } from './PlanPreview';
import { useCloseDuringUpload, useVideoUpload, VideoUploadBar } from './VideoUploadBar';
import { TargetAccounts } from './TargetAccounts';
import { VideoCard } from './VideoCard';
import { MOMENT_FORMAT } from '../../components/dateText';
import { PublishRulesContext, useStoredPublishRules } from './publishRules';

interface Props {
  open: boolean;
  onClose(): void;
  onCreated(): void;
}

/**
 * Copied by spread when the form opens, which shares the two arrays with the state. Changes must
 * therefore replace an array and not push into it, or the next new plan would start with the
 * leftovers.
 */
const EMPTY: PlanFormValues = {
  plan_name: '',
  type: '立即发布',
  videos: [],
  account_ids: [],
  per_account: 1,
};
/**
 * Cuts the last extension alone, so "a.b.mp4" gives "a.b". Spreading the string splits it by code
 * points, so the cut to the maximum length does not break an emoji in half. A name such as ".mp4"
 * leaves an empty title.
 */
const titleFromName = (name: string) => [...name.replace(/\.[^.]+$/, '')].slice(0, TITLE_MAX_ANY).join('');
/**
 * Lives outside the component, so keys go on counting after videos are removed or the form is
 * opened again, and the same file chosen twice makes two separate entries.
 */
let nextKey = 0;

/**
 * All input is held in one values object, from which the targets, platforms, limits and preview
 * rows are worked out on each render. Control goes from the form through preview to submit, and
 * both steps run formProblem over the same values before going on.
 */
export function PlanForm({ open, onClose, onCreated }: Props) {
  const { accounts, groups, fetchAccounts, fetchGroups, selectedRowKeys } = useAccounts();
  const { message } = App.useApp();
  const [values, setValues] = useState<PlanFormValues>(EMPTY);
  // Off until the first press of "预览", so an untouched form shows no errors. It then stays on, and
  // the marks follow each change.
  const [showProblems, setShowProblems] = useState(false);
  const [saving, setSaving] = useState(false);
  // The form, then what each account receives; "返回修改" goes back with everything kept.
  const [previewing, setPreviewing] = useState(false);
  const rules = useStoredPublishRules(open);
  const upload = useVideoUpload(saving);
  // The window's own close goes through this, since it can be used while the plan is being
  // created. The "取消" button calls onClose directly; it is shown in the form step, where no save
  // is running.
  const close = useCloseDuringUpload(upload, onClose);

  useEffect(() => {
    if (!open) return;
    // The accounts ticked in the account table are the first targets.
    const ticked = selectedRowKeys.map(Number).filter((id) => Number.isInteger(id) && id > 0);
    // Everything starts afresh at each opening. Row keys are turned into numbers first, and what
    // is not a positive whole number is dropped: "12" becomes 12, while a key such as "x3" becomes
    // NaN and goes.
    setValues({ ...EMPTY, account_ids: ticked });
    setShowProblems(false);
    setPreviewing(false);
    void fetchAccounts();
    void fetchGroups();
    // Taken when the form opens, not followed while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, fetchAccounts, fetchGroups]);

  // Merges into the latest state, so two changes made before the next render both survive.
  const patch = (change: Partial<PlanFormValues>) => setValues((v) => ({ ...v, ...change }));
  const addVideos = (files: ChosenFile[]) => {
    const accepted: VideoEntry[] = [];
    for (const file of files) {
      const problem = videoFileProblem(file);
      // A refused file gets its own message and does not hold back the others chosen with it.
      if (problem) message.error(problem);
      else
        accepted.push({
          ...file,
          key: `v${nextKey++}`,
          title: titleFromName(file.name),
          description: '',
          visibility: '公开',
        });
    }
    // New videos go to the end in the order they were chosen. That order matters for a batch plan,
    // where accounts receive the videos in sequence.
    setValues((v) => ({ ...v, videos: [...v.videos, ...accepted] }));
  };
  // Finds the video by key and not by position, so removing another card does not send the change
  // to the wrong one. A key that is gone changes nothing.
  const changeVideo = (key: string, change: Partial<VideoEntry>) =>
    setValues((v) => ({ ...v, videos: v.videos.map((x) => (x.key === key ? { ...x, ...change } : x)) }));

  // The chosen accounts in their order, with their platforms: {序号} and "每个账号一行" follow it.
  const chosen: FormTarget[] = values.account_ids.flatMap((id) => {
    // An id without a loaded account is skipped here but stays in account_ids. With ids 3 and 9
    // and just 3 in the list, there is one target, while the count under the form still uses both
    // ids.
    const account = accounts.find((a) => a.id === id);
    return account ? [{ id, nickname: account.nickname, platform: platformOfRecord(account).key }] : [];
  });
  // In a batch plan a video is not meant for every chosen account, so the cards and the draft get
  // no targets. The platforms, the check and the preview still work from the chosen accounts.
  const targets = values.type === '批量发布' ? [] : chosen;
  // Every platform among the chosen accounts: each has its own fields and limits.
  const platforms = platformsOf(chosen);
  // Gives props to spread onto a form item; the empty object leaves the item unmarked.
  const field = (problem: string | undefined) =>
    showProblems && problem ? { validateStatus: 'error' as const, help: problem } : {};

  // The marks are switched on before the check, so when it fails the message names one problem and
  // the fields show theirs.
  const preview = () => {
    setShowProblems(true);
    const problem = formProblem(values, Date.now(), chosen, rules);
    if (problem) return void message.error(problem);
    setPreviewing(true);
  };

  const submit = async () => {
    // Time has passed while reading the preview: a schedule may have come too close.
    const problem = formProblem(values, Date.now(), chosen, rules);
    if (problem) {
      // Back to the form, because the fields that show what is wrong are hidden during the
      // preview.
      setPreviewing(false);
      return void message.error(problem);
    }
    setSaving(true);
    try {
      const answer = await window.api.createPlan(toDraft(values, targets));
      // A refusal leaves the preview open with all values kept, so the plan can be sent again. The
      // finally below runs on this return too and frees the buttons.
      if (!answer.success) return void message.error(answer.message || '创建发布计划失败');
      message.success(createdText(values));
      onCreated();
      onClose();
    } finally {
      setSaving(false);
    }
  };

  // The picker offers the allowed times only; the first of them is where it opens.
  const firstAllowed = dayjs(scheduleBounds(Date.now(), platforms, rules).earliest)
    .add(1, 'minute')
    .second(0)
    .millisecond(0);

  // During the preview the form is hidden and not removed, so its fields and cards keep their own
  // state. firstAllowed adds a minute before dropping the seconds: an earliest time of 10:20:35
  // gives 10:21:00, whereas dropping them alone would give 10:20:00, which is too early.
  return (
    <Modal
      title={previewing ? '新建发布计划 · 预览' : '新建发布计划'}
      open={open}
      width={previewing ? 960 : 760}
      centered
      onCancel={close}
      destroyOnHidden
      styles={{ body: { maxHeight: '70vh', overflowY: 'auto', paddingRight: 8 } }}
      footer={
        previewing
          ? [
              <VideoUploadBar key="upload" upload={upload} />,
              <Button key="back" disabled={saving} onClick={() => setPreviewing(false)}>
                返回修改
              </Button>,
              <Button key="create" type="primary" loading={saving} onClick={() => void submit()}>
                创建计划
              </Button>,
            ]
          : [
              <Button key="cancel" onClick={onClose}>
                取消
              </Button>,
              <Button key="preview" type="primary" onClick={preview}>
                预览
              </Button>,
            ]
      }
    >
      {previewing && <PlanPreview rows={previewRows(values, chosen)} videos={values.videos.length} />}
      <PublishRulesContext.Provider value={rules}>
        <Form layout="vertical" className="plan-form" style={previewing ? { display: 'none' } : undefined}>
          <Form.Item
            label="计划名称"
            required
            {...field(
              !values.plan_name.trim()
                ? '请输入计划名称'
                : [...values.plan_name.trim()].length > PLAN_NAME_MAX
                  ? `计划名称不能超过${PLAN_NAME_MAX}个字`
                  : undefined,
            )}
          >
            <Input
              aria-label="计划名称"
              value={values.plan_name}
              maxLength={PLAN_NAME_MAX}
              placeholder="如：春季新品推广"
              onChange={(e) => patch({ plan_name: e.target.value })}
            />
          </Form.Item>
          <Form.Item label="发布类型" required>
            <Radio.Group
              value={values.type}
              optionType="button"
              options={PLAN_TYPES.map((t) => ({ value: t, label: t }))}
              onChange={(e) => patch({ type: e.target.value as PlanType })}
            />
          </Form.Item>
          {values.type === '定时发布' && (
            <Form.Item
              label="发布时间"
              required
              extra={`${scheduleHint(platforms, rules)}。视频约在发布时间前 2.5 小时开始上传（此前可取消计划），上传时需打开本程序；上传后由平台按时发布`}
              {...field(scheduleProblem(values.schedule_at, Date.now(), platforms, rules))}
            >
              <DatePicker
                aria-label="发布时间"
                showTime={{ format: 'HH:mm', defaultValue: firstAllowed }}
                showNow={false}
                format={MOMENT_FORMAT}
                value={values.schedule_at ? dayjs(values.schedule_at) : null}
                defaultPickerValue={firstAllowed}
                disabledDate={(d: Dayjs) => scheduleDayDisabled(d.valueOf(), Date.now(), platforms, rules)}
                disabledTime={(d: Dayjs | null) =>
                  disabledScheduleTime((d ?? firstAllowed).valueOf(), Date.now(), platforms, rules)
                }
                onChange={(d: Dayjs | null) =>
                  patch({ schedule_at: d ? d.second(0).millisecond(0).valueOf() : undefined })
                }
              />
            </Form.Item>
          )}
          {values.type === '批量发布' && (
            <Form.Item label="每个账号发布视频数" extra="视频按顺序分给所选账号，每个账号依次分到这么多个">
              <InputNumber
                aria-label="每个账号发布视频数"
                min={1}
                max={PUBLISH_LIMITS.tasksMax}
                precision={0}
                value={values.per_account}
                onChange={(n) => patch({ per_account: Number(n ?? 1) })}
              />
            </Form.Item>
          )}
          {/* The accounts come before the videos: their platforms decide the fields each video shows. */}
          <Form.Item
            label="发布账号"
            required
            {...field(values.account_ids.length === 0 ? '请选择发布账号' : undefined)}
          >
            <TargetAccounts
              accounts={accounts}
              groups={groups}
              value={values.account_ids}
              onChange={(ids) => patch({ account_ids: ids })}
              onChecked={async () => {
                // Awaited, so the promise handed to TargetAccounts settles once the account list
                // has been read again.
                await fetchAccounts();
              }}
            />
          </Form.Item>
          <Form.Item
            label="视频"
            required
            extra="支持 mp4、mov、webm；视频只在本机读取，不会上传到服务器"
            {...field(values.videos.length === 0 ? '请选择视频文件' : undefined)}
          >
            <FilePicker
              kind="video"
              multiple
              label="选择视频"
              icon={<VideoCameraAddOutlined />}
              onChosen={addVideos}
            />
          </Form.Item>
          {values.videos.map((video, index) => (
            <VideoCard
              key={video.key}
              index={index}
              video={video}
              showProblems={showProblems}
              targets={targets}
              platforms={platforms}
              onChange={(change) => changeVideo(video.key, change)}
              onRemove={() =>
                setValues((v) => ({ ...v, videos: v.videos.filter((x) => x.key !== video.key) }))
              }
            />
          ))}
          <Typography.Text type="secondary">共 {taskCount(values)} 个发布任务</Typography.Text>
        </Form>
      </PublishRulesContext.Provider>
    </Modal>
  );
}

/**
 * Counts tasks from the raw values, so the total is visible while the form is still incomplete;
 * with no videos or no accounts it is 0.
 */
function taskCount(values: PlanFormValues): number {
  // A batch plan gives each video to one account at most, so the smaller of videos and places
  // counts. With 2 accounts at 2 each there are 4 places: 5 videos make 4 tasks, 3 videos make 3.
  // A per_account below 1 counts as 1.
  if (values.type === '批量发布')
    return Math.min(values.videos.length, values.account_ids.length * Math.max(1, values.per_account));
  // Otherwise every video goes to every account: 3 videos and 2 accounts make 6 tasks.
  return values.videos.length * values.account_ids.length;
}
