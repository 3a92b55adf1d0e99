// 小红书创作服务's publish page as data: topics picked from the suggestion list, the "定时发布"
// switch, the success page. When the site changes, this table changes.
import { verificationScreens, type PublishTable } from '../../publishing/publishTable';

const PUBLISH_PATH = '/publish/publish';
const button = (text: string) => ({ css: 'button, [role=button]', text });

export const PUBLISH_TABLE: PublishTable = {
  entry: `${PUBLISH_PATH}?from=homepage&target=video`,
  entryPaths: [PUBLISH_PATH],
  video: 'input[type=file][accept*="video"], input[type=file][accept*="mp4"]',
  upload: {
    done: [{ at: { css: 'body *', contains: '上传成功' } }, { at: button('重新上传') }],
    failed: [{ at: { css: 'body *', contains: '上传失败' } }],
    progress: { css: 'body *', contains: '上传中' },
  },
  topicStyle: 'separate',
  form: [
    { name: '填写标题', type: 'input[placeholder*="标题"]', field: 'title' },
    { name: '填写正文', type: '[contenteditable=true]', field: 'body' },
    {
      name: '添加话题',
      when: 'topics',
      topics: '[contenteditable=true]',
      prefix: ' #',
      // The suggestion whose text is the topic, "#春天" or "春天".
      suggestion: '[class*="suggest"] li, [role=option]',
    },
    { name: '打开设置封面', when: 'cover', click: button('设置封面') },
    { name: '上传封面', when: 'cover', files: 'input[type=file][accept*="image"]', field: 'cover' },
    {
      name: '打开定时发布',
      when: 'scheduleAt',
      click: '[role=switch][aria-label="定时发布"], input[type=checkbox][name="schedule"]',
    },
    {
      name: '填写发布时间',
      when: 'scheduleAt',
      setValue: 'input[placeholder*="时间"]',
      field: 'scheduleAt',
      format: 'date-time',
    },
  ],
  // The button reads "定时发布" once the switch is on.
  publish: { button: { css: 'button', contains: '发布' } },
  success: { path: '/publish/success', workIdParam: 'bizId' },
  workUrl: 'https://www.xiaohongshu.com/explore/{id}',
  failure: [{ at: '[role=alert]' }],
  verification: verificationScreens(),
};
