// 微博's video upload page as data: type "原创" / "二创" / "转载" required, topics as #话题#,
// "再发一条视频" once sent. When the site changes, this table changes.
import { verificationScreens, type PublishTable } from '../../publishing/publishTable';

/**
 * Serves twice: in the full entry address and, alone, as the path that page is known by. The entry
 * spells out weibo.com because the home page is on me.weibo.com, another host.
 */
const UPLOAD_PATH = '/upload/channel';
/**
 * Used for the three types and the cover's "完成", any of which may be a label, a span or a button.
 */
const choice = (text: string) => ({ css: 'label, span, button', text });

/**
 * The cover steps belong together and in this order: "完成" closes what the file input began, and
 * both are skipped without a cover.
 */
export const PUBLISH_TABLE: PublishTable = {
  entry: `https://weibo.com${UPLOAD_PATH}`,
  entryPaths: [UPLOAD_PATH],
  video: 'input[type=file][accept*="video"]',
  upload: {
    done: [{ at: { css: 'body *', contains: '上传完成' } }],
    failed: [{ at: { css: 'body *', contains: '上传失败' } }],
    progress: { css: 'body *', contains: '%' },
  },
  topicStyle: 'wrapped',
  form: [
    {
      name: '选择类型',
      choose: { 原创: choice('原创'), 二创: choice('二创'), 转载: choice('转载') },
      field: 'kind',
    },
    { name: '填写标题', type: 'input[placeholder*="标题"]', field: 'title' },
    { name: '填写简介', when: 'body', type: 'textarea, [contenteditable=true]', field: 'body' },
    { name: '上传封面', when: 'cover', files: 'input[type=file][accept*="image"]', field: 'cover' },
    { name: '完成封面', when: 'cover', click: choice('完成') },
  ],
  publish: { button: { css: 'button', text: '发布' } },
  success: {
    shows: { at: { css: 'body *', contains: '再发一条视频' } },
    workIdAt: { at: '[data-work-id]', attribute: 'data-work-id' },
  },
  failure: [{ at: '[role=alert]' }],
  verification: verificationScreens(),
};
