// 抖音's publish page as data: upload page, form, "发布", content page. When the site changes, this
// table changes.
import { verificationScreens, type PublishTable } from '../../publishing/publishTable';

const UPLOAD_PATH = '/creator-micro/content/upload';
const STATE = '#upload-state';

export const PUBLISH_TABLE: PublishTable = {
  entry: UPLOAD_PATH,
  entryPaths: [UPLOAD_PATH],
  video: 'input[type=file][accept*="video"]',
  upload: {
    done: [{ at: `${STATE}[data-state="done"]` }],
    failed: [{ at: `${STATE}[data-state="error"]` }],
    progress: STATE,
  },
  topicStyle: 'inline',
  form: [
    { name: '填写标题', type: '#title', field: 'title' },
    { name: '填写简介', type: '#description', field: 'body' },
    { name: '上传封面', when: 'cover', files: '#cover-input', field: 'cover' },
    {
      name: '上传封面',
      when: 'cover',
      waitFor: { at: '#cover-state[data-state="done"]' },
      failed: { at: '#cover-state[data-state="error"]' },
    },
    {
      name: '选择谁可以看',
      choose: {
        公开: 'input[name=visibility][value="0"]',
        好友可见: 'input[name=visibility][value="1"]',
        仅自己可见: 'input[name=visibility][value="2"]',
      },
      field: 'visibility',
    },
    { name: '选择定时发布', when: 'scheduleAt', click: 'input[name=timing][value="schedule"]' },
    {
      name: '填写发布时间',
      when: 'scheduleAt',
      setValue: '#schedule-time',
      field: 'scheduleAt',
      format: 'datetime-local',
    },
  ],
  publish: { button: '#publish' },
  success: { path: '/creator-micro/content/manage', workIdParam: 'aweme_id' },
  workUrl: 'https://www.douyin.com/video/{id}',
  failure: [{ at: '#publish-error' }],
  verification: verificationScreens(),
  works: {
    path: '/creator-micro/content/manage',
    row: '#works [data-aweme-id]',
    idAttribute: 'data-aweme-id',
    titleAttribute: 'data-title',
    sentAtAttribute: 'data-created-at',
  },
};
