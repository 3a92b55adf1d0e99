// Bilibili 创作中心's upload page as data: "自制" / "转载", tags by Enter with the page's own
// recommended ones removed, "立即投稿", "稿件投递成功". When the site changes, this table changes.
import { verificationScreens, type PublishTable } from '../../publishing/publishTable';

/**
 * Serves both as the entry and as the sole entry path, so the two cannot drift apart.
 */
const UPLOAD_PATH = '/platform/upload/video/frame';
/**
 * Takes in plain spans as well, for labels that carry neither a button element nor a button role.
 */
const button = (text: string) => ({ css: 'button, [role=button], span', text });

/**
 * The order of `form` matters where one step opens what the next one needs: the cover dialog is
 * opened, given its file and then confirmed, and 定时发布 is chosen before its time is filled in. The
 * keys under `choose` are the values of `kind`, so they must match what the draft holds there.
 * Tags have an input of their own, hence the `separate` topic style. The `{id}` in `workUrl` is
 * the place for the work id, which is looked for in the `data-work-id` attribute.
 */
export const PUBLISH_TABLE: PublishTable = {
  entry: UPLOAD_PATH,
  entryPaths: [UPLOAD_PATH],
  // The notification-permission dialog that may follow the upload.
  dismiss: [button('暂不开启'), button('知道了')],
  video: 'input[type=file][accept*="mp4"], input[type=file][accept*="video"]',
  upload: {
    done: [{ at: { css: 'body *', contains: '上传完成' } }],
    failed: [{ at: { css: 'body *', contains: '上传失败' } }],
    progress: { css: 'body *', contains: '%' },
  },
  topicStyle: 'separate',
  form: [
    { name: '填写标题', type: 'input[placeholder*="标题"]', field: 'title', clear: true },
    {
      name: '选择类型',
      choose: { 自制: { css: 'label, span', text: '自制' }, 转载: { css: 'label, span', text: '转载' } },
      field: 'kind',
    },
    {
      name: '添加标签',
      topics: 'input[placeholder*="标签"]',
      removeExisting: '.tag-container .close, [data-tag] .close, [data-tag] [aria-label="删除"]',
    },
    {
      name: '填写简介',
      when: 'text',
      type: '[contenteditable=true], textarea[placeholder*="简介"]',
      field: 'body',
    },
    { name: '更换封面', when: 'cover', click: button('更换封面') },
    { name: '上传封面', when: 'cover', files: 'input[type=file][accept*="image"]', field: 'cover' },
    { name: '完成封面', when: 'cover', click: button('完成') },
    { name: '选择定时发布', when: 'scheduleAt', click: { css: 'label, span', text: '定时发布' } },
    {
      name: '填写发布时间',
      when: 'scheduleAt',
      setValue: 'input[placeholder*="时间"]',
      field: 'scheduleAt',
      format: 'date-time',
    },
  ],
  publish: { button: button('立即投稿') },
  success: {
    shows: { at: { css: 'body *', contains: '稿件投递成功' } },
    workIdAt: { at: '[data-work-id]', attribute: 'data-work-id' },
  },
  workUrl: 'https://www.bilibili.com/video/{id}',
  failure: [{ at: '[role=alert]' }],
  verification: verificationScreens(),
};
