// Small publish pages, one per platform, shaped as platforms.md describes each site's page: enough of
// each to show whether its table finds, fills and presses the right things. Each page posts what it
// would send to `/__sent` and then shows its success the platform's way, with the work's id.
import type { PlatformKey } from '../../shared/platforms';

/** ok: publishes; changed: a field the table names is missing; slider: a verification first; refuse: the platform says no. */
export type FixtureMode = 'ok' | 'changed' | 'slider' | 'refuse';

/** Where a success lands on the platform's works list: its newest row. */
export const WORKS_PAGE =
  '<p>作品管理</p><table id="works"><tr data-work-id="3xfixture"><td>春天的第一次出游</td></tr></table>';

/**
 * Exported so that a test can compare a driver's message with the exact text the pages show in
 * refuse mode.
 */
export const REFUSAL = '内容违反社区规范，发布失败';

/**
 * Wraps a form and its script into a whole document. The script stands after the body, so its
 * selectors find the elements at once. The mode is fixed when the string is built: refuse becomes
 * a literal true or false, and the slider cover lies over the form with nothing in the page to
 * remove it. An upload counts as done 30 ms after the file input changes, so a driver has to wait
 * for it. Page scripts await sent before they navigate, since leaving the page could cut the post
 * off.
 */
const page = (
  body: string,
  script: string,
  mode: FixtureMode,
) => `<!doctype html><html><head><meta charset="utf-8"></head><body>
${mode === 'slider' ? '<div class="captcha" style="position:fixed;inset:0;background:#fff">请拖动滑块完成验证</div>' : ''}
${body}
<script>
const $ = (s, root = document) => root.querySelector(s);
const refuse = ${mode === 'refuse'};
async function sent(body) { await fetch('/__sent', { method: 'POST', body: JSON.stringify(body) }); }
function uploaded(input, done) { input.addEventListener('change', () => setTimeout(done, 30)); }
${script}
</script></body></html>`;

/**
 * The alert is in the page from the start and empty, so its mere presence is no refusal; only its
 * text is.
 */
const refusal = `<div role="alert"></div>`;
/**
 * JSON.stringify turns the text into a quoted script literal. The lookup starts at the document
 * and cannot see into a shadow root, which is why the channels page fills its alert itself.
 */
const sayNo = `document.querySelector('[role=alert]').textContent = ${JSON.stringify(REFUSAL)};`;

/**
 * Upload progress is read from data-state, which goes from uploading to done. In changed mode the
 * title input is missing, so pressing the button throws on its value before anything is posted.
 */
function douyin(mode: FixtureMode) {
  // If no visibility is checked the value is undefined and JSON leaves the key out of the post. On
  // success the id travels in the address, as aweme_id=7001.
  return page(
    `<input type="file" accept="video/mp4" id="v"><div id="upload-state" data-state="uploading" data-percent="0"></div>
${mode === 'changed' ? '' : '<input id="title">'}<div id="description" contenteditable="true"></div>
<input type="radio" name="visibility" value="0"><input type="radio" name="visibility" value="1"><input type="radio" name="visibility" value="2">
<input type="radio" name="timing" value="schedule"><input id="schedule-time" type="datetime-local" disabled>
<button id="publish">发布</button><div id="publish-error"></div>`,
    `uploaded($('#v'), () => { $('#upload-state').dataset.state = 'done'; });
$('#publish').onclick = async () => {
  await sent({ title: $('#title').value, body: $('#description').innerText.trim(), visibility: $('input[name=visibility]:checked')?.value, schedule: $('#schedule-time').value });
  if (refuse) $('#publish-error').textContent = ${JSON.stringify(REFUSAL)}; else location.href = '/creator-micro/content/manage?aweme_id=7001';
};`,
    mode,
  );
}

/**
 * The success address carries no work id, so a driver has to get it from the works list.
 */
function channels(mode: FixtureMode) {
  // The form is a micro-frontend: a frame whose content lives in a shadow root.
  const form = `<input type="file" accept="video/mp4"><div class="upload-progress">0%</div>
<div contenteditable="true"></div>${mode === 'changed' ? '' : '<input placeholder="概括视频主要内容，字数建议6-16个字符（短标题）">'}
<button disabled>发表</button>${refusal}`;
  // The outer button changes the path without loading a page and then builds the frame. The load
  // handler is set before the frame is appended, so the event cannot be missed. Inside, 发表 is
  // matched by its whole text, as 发表视频 also contains it, and stays disabled until the upload is
  // done. The script belongs to the outer document, so setting location moves the whole page and
  // not just the frame.
  return page(
    `<button>发表视频</button><div id="host"></div>`,
    `$('button').onclick = () => {
  history.pushState(null, '', '/platform/post/create');
  const frame = document.createElement('iframe');
  frame.srcdoc = '<div id="app"></div>';
  frame.onload = () => {
    const root = frame.contentDocument.getElementById('app').attachShadow({ mode: 'open' });
    root.innerHTML = ${JSON.stringify(form)};
    const publish = [...root.querySelectorAll('button')].find((b) => b.textContent === '发表');
    uploaded(root.querySelector('input[type=file]'), () => { publish.disabled = false; });
    publish.onclick = async () => {
      await sent({ shortTitle: root.querySelector('input[placeholder]').value, body: root.querySelector('[contenteditable]').innerText.trim() });
      if (refuse) root.querySelector('[role=alert]').textContent = ${JSON.stringify(REFUSAL)}; else location.href = '/platform/post/list';
    };
  };
  $('#host').append(frame);
};`,
    mode,
  );
}

/**
 * Publishing takes three presses in order: close the guide, press 发布, confirm in the dialog.
 */
function kuaishou(mode: FixtureMode) {
  // While the guide is still there, 发布 does nothing and reports nothing, so a driver that skips
  // the guide never sees the dialog. The post goes out only from the confirm button.
  return page(
    `<div class="guide-mask" style="position:fixed;inset:0"><button>我知道了</button></div>
<input type="file" accept="video/*"><div id="state">上传中 0%</div>
${mode === 'changed' ? '' : '<div contenteditable="true"></div>'}<button id="go">发布</button>
<div id="dialog" hidden><button id="confirm">确认发布</button></div>${refusal}`,
    `$('.guide-mask button').onclick = () => $('.guide-mask').remove();
uploaded($('input[type=file]'), () => { $('#state').textContent = '上传成功'; });
$('#go').onclick = () => { if (!$('.guide-mask')) $('#dialog').hidden = false; };
$('#confirm').onclick = async () => {
  await sent({ body: $('[contenteditable]').innerText.trim() });
  if (refuse) { ${sayNo} } else location.href = '/article/manage/video?status=2&from=publish';
};`,
    mode,
  );
}

/**
 * A topic counts only when it is picked from the suggestions; a hashtag merely typed stays plain
 * body text.
 */
function xiaohongshu(mode: FixtureMode) {
  // The pattern looks at the end of the body: typing #春天 offers #春天 and #春天挑战, and only the first
  // entry reacts to a click. Picking it stores 春天 in topics and cuts the typed hashtag from the
  // body. A space after the tag empties the list, so the pick must come first. The backslashes are
  // doubled because the script sits in a template string.
  return page(
    `<input type="file" accept=".mp4,.mov"><div id="state">上传中</div>
${mode === 'changed' ? '' : '<input placeholder="填写标题会有更多赞哦～">'}<div id="body" contenteditable="true"></div>
<ul class="suggest-list"></ul><button id="go">发布</button>${refusal}`,
    `const topics = [];
uploaded($('input[type=file]'), () => { $('#state').textContent = '上传成功'; });
$('#body').addEventListener('input', () => {
  const typed = /#([^\\s#]+)$/.exec($('#body').innerText);
  $('.suggest-list').innerHTML = typed ? '<li>#' + typed[1] + '</li><li>#' + typed[1] + '挑战</li>' : '';
  if (typed) $('.suggest-list li').onclick = () => { topics.push(typed[1]); $('#body').innerText = $('#body').innerText.replace(/#[^\\s#]+$/, ''); $('.suggest-list').innerHTML = ''; };
});
$('#go').onclick = async () => {
  await sent({ title: $('input[placeholder]').value, body: $('#body').innerText.trim(), topics });
  if (refuse) { ${sayNo} } else location.href = '/publish/success?source=1&bizId=65f0a1';
};`,
    mode,
  );
}

/**
 * The form starts out filled in: a driver must replace the given title and close both suggested
 * tags, or 推荐 and 热门 are sent along with its own.
 */
function bilibili(mode: FixtureMode) {
  // Tags are read from data-tag because a suggested tag's text also holds the × of its close
  // button. Enter on an empty field adds nothing. The optional call on the tag input matters in
  // changed mode: without it the script would stop there and the submit control would never get
  // its handler. Success stays on the same page, with the id in data-work-id.
  return page(
    `<input type="file" accept=".mp4"><div id="state">0%</div>
<input placeholder="请输入稿件标题" value="视频文件名">
<span class="kind">自制</span><span class="kind">转载</span>
<div class="tag-container"><span data-tag="推荐"><i class="close">×</i>推荐</span><span data-tag="热门"><i class="close">×</i>热门</span></div>
${mode === 'changed' ? '' : '<input placeholder="按回车键Enter创建标签">'}<textarea placeholder="填写更全面的相关信息，让更多的人能找到你的视频吧（简介）"></textarea>
<span id="go">立即投稿</span><p id="done"></p>${refusal}`,
    `let kind = '';
uploaded($('input[type=file]'), () => { $('#state').textContent = '上传完成'; });
for (const k of document.querySelectorAll('.kind')) k.onclick = () => { kind = k.textContent; };
for (const c of document.querySelectorAll('.close')) c.onclick = () => c.parentElement.remove();
$('input[placeholder*=标签]')?.addEventListener('keydown', (e) => {
  if (e.key !== 'Enter' || !e.target.value) return;
  const tag = document.createElement('span'); tag.dataset.tag = e.target.value; tag.textContent = e.target.value;
  $('.tag-container').append(tag); e.target.value = '';
});
$('#go').onclick = async () => {
  await sent({ title: $('input[placeholder*=标题]').value, kind, tags: [...document.querySelectorAll('[data-tag]')].map((t) => t.dataset.tag), body: $('textarea').value });
  if (refuse) { ${sayNo} } else { $('#done').textContent = '稿件投递成功'; $('#done').dataset.workId = 'BV1fixture'; }
};`,
    mode,
  );
}

/**
 * Changed mode removes the kind labels, yet the page would still post with an empty kind, so the
 * driver has to notice the gap itself.
 */
function weibo(mode: FixtureMode) {
  // The finished state reads 上传完成 ✓, so a comparison with 上传完成 as the whole text would never
  // match. Success is a new button on the same page, with the id in data-work-id on its parent.
  return page(
    `<input type="file" accept="video/*"><div id="state">上传中 10%</div>
${mode === 'changed' ? '' : '<span class="kind">原创</span><span class="kind">二创</span><span class="kind">转载</span>'}
<input placeholder="填写标题（0～30）"><textarea></textarea><button id="go">发布</button><p id="done"></p>${refusal}`,
    `let kind = '';
uploaded($('input[type=file]'), () => { $('#state').textContent = '上传完成 ✓'; });
for (const k of document.querySelectorAll('.kind')) k.onclick = () => { kind = k.textContent; };
$('#go').onclick = async () => {
  await sent({ title: $('input[placeholder]').value, kind, body: $('textarea').value });
  if (refuse) { ${sayNo} } else { $('#done').innerHTML = '<button>再发一条视频</button>'; $('#done').dataset.workId = '5000000000000001'; }
};`,
    mode,
  );
}

/**
 * Keyed by PlatformKey, so a newly added platform fails to compile until it has a page here. The
 * values are functions, and each call builds the page for the mode it is given.
 */
export const FIXTURES: Readonly<Record<PlatformKey, (mode: FixtureMode) => string>> = {
  douyin,
  channels,
  kuaishou,
  xiaohongshu,
  bilibili,
  weibo,
};
