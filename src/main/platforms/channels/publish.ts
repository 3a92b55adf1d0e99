// 视频号助手's publish page as data: "发表视频" from the platform page, the form inside a frame and a
// shadow root, "发表" usable once the upload is done. When the site changes, this table changes.
import { verificationScreens, type PublishTable } from '../../publishing/publishTable';

/** Any shadow host inside the page's frame: the micro-frontend's form. */
const FORM = 'iframe >>> * >>> ';
const button = (text: string) => ({ css: `${FORM}button`, text });

export const PUBLISH_TABLE: PublishTable = {
  entry: '/platform',
  entryPaths: ['/platform'],
  // Loading the form's address directly may leave it empty: it is reached by its button.
  open: [{ name: '打开发表视频', click: { css: 'button, a, [role=button]', text: '发表视频' } }],
  video: `${FORM}input[type=file][accept*="video"]`,
  upload: {
    done: [{ at: button('发表'), enabled: true }],
    failed: [{ at: { css: `${FORM}*`, contains: '上传失败' } }],
    progress: `${FORM}.upload-progress`,
  },
  topicStyle: 'inline',
  form: [
    { name: '填写视频描述', type: `${FORM}[contenteditable=true]`, field: 'body' },
    { name: '填写短标题', type: `${FORM}input[placeholder*="短标题"]`, field: 'shortTitle' },
    {
      name: '上传横版封面',
      when: 'coverWide',
      files: `${FORM}input[type=file][data-ratio="4:3"]`,
      field: 'coverWide',
    },
    {
      name: '上传竖版封面',
      when: 'coverTall',
      files: `${FORM}input[type=file][data-ratio="3:4"]`,
      field: 'coverTall',
    },
    { name: '选择定时', when: 'scheduleAt', click: { css: `${FORM}label, button, span`, text: '定时' } },
    {
      name: '填写发表时间',
      when: 'scheduleAt',
      setValue: `${FORM}input[placeholder*="时间"]`,
      field: 'scheduleAt',
      format: 'date-time',
    },
  ],
  publish: { button: button('发表') },
  // The success lands on the works list, newest first: its first row is the work just sent.
  success: {
    leaves: '/platform/post/create',
    workIdAt: { at: '#works [data-work-id]', attribute: 'data-work-id' },
  },
  failure: [{ at: `${FORM}[role=alert]` }, { at: '[role=alert]' }],
  verification: [...verificationScreens(), ...verificationScreens('iframe >>> * >>>')],
};
