// 快手创作者服务's publish page as data: guides and "我知道了" closed, "发布" then "确认发布",
// success on the manage page. When the site changes, this table changes.
import { verificationScreens, type PublishTable } from '../../publishing/publishTable';

const PUBLISH_PATH = '/article/publish/video';
const button = (text: string) => ({ css: 'button, [role=button]', text });

export const PUBLISH_TABLE: PublishTable = {
  entry: PUBLISH_PATH,
  entryPaths: [PUBLISH_PATH],
  dismiss: [button('我知道了'), '[class*="guide"] [class*="close"]', button('跳过')],
  video: 'input[type=file][accept*="video"]',
  upload: {
    done: [{ at: { css: 'body *', contains: '上传成功' } }, { at: button('重新上传') }],
    failed: [{ at: { css: 'body *', contains: '上传失败' } }],
    progress: { css: 'body *', contains: '上传中' },
  },
  topicStyle: 'inline',
  form: [
    { name: '填写作品描述', type: '[contenteditable=true]', field: 'body' },
    { name: '打开封面设置', when: 'cover', click: button('封面设置') },
    { name: '上传封面', when: 'cover', files: 'input[type=file][accept*="image"]', field: 'cover' },
    { name: '确认封面', when: 'cover', click: button('确认') },
    { name: '选择定时发布', when: 'scheduleAt', click: { css: 'label, span, button', text: '定时发布' } },
    {
      name: '选择日期时间',
      when: 'scheduleAt',
      setValue: 'input[placeholder*="选择日期时间"]',
      field: 'scheduleAt',
      format: 'date-time',
    },
  ],
  publish: { button: button('发布'), confirm: button('确认发布') },
  // The success lands on the works list, newest first: its first row is the work just sent.
  success: {
    path: '/article/manage/video',
    workIdAt: { at: '#works [data-work-id]', attribute: 'data-work-id' },
  },
  workUrl: 'https://www.kuaishou.com/short-video/{id}',
  failure: [{ at: '[role=alert]' }],
  verification: verificationScreens(),
};
