// The simulated platform's publishing pages: one upload page that turns into the publishing form
// once a file is chosen (as the real one does), and the content management page.
import type { ReceivedWork } from './publish';

/**
 * Renders the signed-in publishing pages as complete HTML strings: an upload page whose script
 * runs the whole exchange, and a table of the works received. In the browser, choosing a video
 * swaps the first view for the form and starts the upload at once. The returned media id, and a
 * cover id if there is one, wait in script variables until the publish press sends them with the
 * form's values. A successful answer moves the browser on to the content management address.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Both pages share this sheet. The description editor is a div, which has no placeholder of its
 * own, so while it is empty the :before rule draws its data-placeholder attribute.
 */
const STYLE = `body{font-family:"Noto Sans CJK SC",sans-serif;background:#f4f5f7;margin:0;color:#161823}
header{background:#fff;padding:14px 32px;font-weight:600;box-shadow:0 1px 4px #0001}
main{max-width:760px;margin:32px auto;background:#fff;border-radius:12px;padding:28px 32px;box-shadow:0 2px 12px #0001}
.drop{border:2px dashed #d0d3d9;border-radius:12px;padding:64px;text-align:center;color:#6b6f76}
label.field{display:block;margin:18px 0 6px;font-weight:600}
input[type=text],input[type=datetime-local]{width:100%;box-sizing:border-box;padding:8px 10px;border:1px solid #d0d3d9;border-radius:6px;font-size:14px}
#description{min-height:96px;border:1px solid #d0d3d9;border-radius:6px;padding:8px 10px;outline:none}
#description:empty:before{content:attr(data-placeholder);color:#aaa}
.bar{height:8px;background:#eee;border-radius:4px;overflow:hidden;margin-top:8px}.bar>div{height:100%;background:#fe2c55;width:0}
button#publish{margin-top:24px;background:#fe2c55;color:#fff;border:0;border-radius:6px;padding:10px 36px;font-size:16px;cursor:pointer}
#publish-error{color:#d4380d;margin-top:12px}.muted{color:#888}table{width:100%;border-collapse:collapse}td,th{padding:8px;border-bottom:1px solid #eee;text-align:left}`;

/**
 * Leaves the body open; the page templates add the closing tags. The title goes in as it is, which
 * holds while callers pass fixed text.
 */
const head = (title: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title><style>${STYLE}</style></head><body>`;

/**
 * Video progress is capped while bytes go out: with everything sent, Math.min(100, 99) still shows
 * 99, and 100 with state "done" appears only after the server has answered with an id. send()
 * rejects on a non-zero status_code, an unreadable answer or a network error, so both file
 * handlers need just one catch. The address changes through history.pushState because a real
 * navigation would drop the chosen file and the running upload.
 */
export function uploadPage(nickname: string): string {
  // The publish handler checks for a media id, then for a cover still uploading, then for a
  // missing schedule time, and returns with the button still usable. Past those checks the button
  // is disabled so a second press cannot send the work twice; a refusal or network failure enables
  // it again. A failed cover does not block publishing: cover_id keeps its earlier value, null if
  // no cover went through. The chosen local time is sent as epoch milliseconds, or null for
  // publishing at once.
  return `${head('发布作品 - 抖音创作者中心')}<header>抖音创作者中心 · ${escape(nickname)}</header>
<main>
<section id="upload-view">
  <h2>发布视频</h2>
  <label class="drop">点击上传 或直接将视频文件拖入此区域<br><span class="muted">支持 mp4、mov、webm</span><br><br>
  <input id="video-input" type="file" accept="video/mp4,video/quicktime,video/webm"></label>
</section>
<section id="form-view" hidden>
  <h2>发布视频</h2>
  <div id="upload-state" data-state="uploading" data-percent="0"><span id="upload-text">上传中 0%</span><div class="bar"><div id="upload-bar"></div></div></div>
  <label class="field" for="title">作品标题</label>
  <input id="title" type="text" maxlength="30" placeholder="填写作品标题，为作品获得更多流量">
  <label class="field">作品简介</label>
  <div id="description" contenteditable="true" data-placeholder="添加作品简介，输入 # 添加话题"></div>
  <label class="field">设置封面</label>
  <input id="cover-input" type="file" accept="image/*"> <span id="cover-state" class="muted"></span>
  <label class="field">谁可以看</label>
  <label><input type="radio" name="visibility" value="0" checked> 公开</label>
  <label><input type="radio" name="visibility" value="1"> 好友可见</label>
  <label><input type="radio" name="visibility" value="2"> 仅自己可见</label>
  <label class="field">发布时间</label>
  <label><input type="radio" name="timing" value="now" checked> 立即发布</label>
  <label><input type="radio" name="timing" value="schedule"> 定时发布</label>
  <input id="schedule-time" type="datetime-local" disabled>
  <div><button id="publish" type="button">发布</button></div>
  <div id="publish-error" role="alert"></div>
</section>
</main><script>
const $ = (id) => document.getElementById(id);
let mediaId = null, coverId = null, coverBusy = false;
function send(file, kind, onProgress) {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', '/web/api/media/upload/?kind=' + kind);
    xhr.upload.onprogress = (e) => { if (e.lengthComputable) onProgress(Math.floor((e.loaded / e.total) * 100)); };
    xhr.onload = () => {
      try { const a = JSON.parse(xhr.responseText); a.status_code === 0 ? resolve(a.media_id) : reject(new Error(a.status_msg || '上传失败')); }
      catch { reject(new Error('上传失败')); }
    };
    xhr.onerror = () => reject(new Error('网络异常，上传中断'));
    xhr.send(file);
  });
}
function showUpload(state, percent, text) {
  const box = $('upload-state');
  box.dataset.state = state; box.dataset.percent = String(percent);
  $('upload-text').textContent = text; $('upload-bar').style.width = percent + '%';
}
$('video-input').addEventListener('change', async (e) => {
  const file = e.target.files[0];
  if (!file) return;
  $('upload-view').hidden = true; $('form-view').hidden = false;
  history.pushState(null, '', '/creator-micro/content/post/video');
  try {
    mediaId = await send(file, 'video', (p) => showUpload('uploading', Math.min(p, 99), '上传中 ' + Math.min(p, 99) + '%'));
    showUpload('done', 100, '上传完成');
  } catch (error) { showUpload('error', 0, error.message); }
});
$('cover-input').addEventListener('change', async (e) => {
  const file = e.target.files[0];
  if (!file) return;
  coverBusy = true; $('cover-state').textContent = '封面上传中';
  try { coverId = await send(file, 'cover', () => {}); $('cover-state').textContent = '封面已上传'; $('cover-state').dataset.state = 'done'; }
  catch (error) { $('cover-state').textContent = error.message; $('cover-state').dataset.state = 'error'; }
  coverBusy = false;
});
for (const radio of document.querySelectorAll('input[name=timing]'))
  radio.addEventListener('change', () => { $('schedule-time').disabled = radio.value !== 'schedule' || !radio.checked; });
$('publish').addEventListener('click', async () => {
  $('publish-error').textContent = '';
  if (!mediaId) { $('publish-error').textContent = '视频还在上传中，请稍候'; return; }
  if (coverBusy) { $('publish-error').textContent = '封面还在上传中，请稍候'; return; }
  const timing = document.querySelector('input[name=timing]:checked').value;
  const when = $('schedule-time').value;
  if (timing === 'schedule' && !when) { $('publish-error').textContent = '请选择定时发布时间'; return; }
  const body = {
    media_id: mediaId, cover_id: coverId,
    title: $('title').value, description: $('description').innerText.trim(),
    visibility: document.querySelector('input[name=visibility]:checked').value,
    schedule_at: timing === 'schedule' ? new Date(when).getTime() : null,
  };
  $('publish').disabled = true;
  try {
    const answer = await (await fetch('/web/api/media/aweme/create/', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
    if (answer.status_code === 0) { location.href = '/creator-micro/content/manage?aweme_id=' + answer.aweme_id; return; }
    $('publish-error').textContent = answer.status_msg || '发布失败';
  } catch { $('publish-error').textContent = '网络异常，请稍后再试'; }
  $('publish').disabled = false;
});
</script></body></html>`;
}

/**
 * The keys are the values of the form's visibility radios; contentPage falls back to the raw value
 * for a key not listed here.
 */
const VISIBILITY_TEXT: Record<string, string> = { '0': '公开', '1': '好友可见', '2': '仅自己可见' };

/**
 * Rows keep the order in which the works are passed. The data attributes carry the id, title and
 * epoch time, so a reader of the page need not parse the localised cells.
 */
export function contentPage(nickname: string, works: readonly ReceivedWork[]): string {
  // A null scheduleAt reads as published. The last column shows receivedAt even for a scheduled
  // work, whose planned time stands in the status column.
  const rows = works
    .map(
      (w) =>
        `<tr data-aweme-id="${w.awemeId}" data-title="${escape(w.title)}" data-created-at="${w.receivedAt}"><td>${escape(w.title)}</td><td>${escape(VISIBILITY_TEXT[w.visibility] ?? w.visibility)}</td><td>${
          w.scheduleAt ? `定时 ${new Date(w.scheduleAt).toLocaleString('zh-CN')}` : '已发布'
        }</td><td>${new Date(w.receivedAt).toLocaleString('zh-CN')}</td></tr>`,
    )
    .join('');
  return `${head('作品管理 - 抖音创作者中心')}<header>抖音创作者中心 · ${escape(nickname)}</header>
<main><h2>作品管理</h2><p id="publish-success">发布成功</p>
<table id="works"><thead><tr><th>标题</th><th>可见范围</th><th>状态</th><th>发布时间</th></tr></thead><tbody>${rows}</tbody></table></main></body></html>`;
}
