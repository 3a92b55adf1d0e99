// The publishing form of the five simulated sites other than Douyin: one markup and one script,
// shaped per site by its spec (fields, cover steps, schedule control, button texts, overlays).
// 视频号's form is the same markup inside a frame's shadow root, as its micro-frontend is.
import { escapeHtml as escape } from './http';
import { qrSvg } from './pages';
import { sliderScript } from './sitePages';
import { SIMULATED_SMS_CODE } from './state';
import type { ReceivedWork } from './publish';

/**
 * Turns one site description into a publishing page: helpers render the markup, and the same
 * description is serialised into the browser script, which branches on the same options. A chosen
 * video uploads at once and yields a media id, covers upload separately, and submitting posts the
 * ids together with the field values. The answer is a refusal, a success, or a demand for
 * verification, after which the script polls until the final answer arrives. Markup and script are
 * tied together by class names and data attributes, so the two have to change together.
 */
export type FieldSpec =
  | { kind: 'title' | 'shortTitle'; label: string; placeholder: string }
  | { kind: 'description'; label: string; placeholder: string; textarea?: boolean }
  | { kind: 'choice'; label: string; options: string[] }
  | { kind: 'tags'; label: string; placeholder: string }
  | { kind: 'declaration'; label: string; options: string[] };

/**
 * The options select one of three layouts: ratios gives a direct upload per shape, open puts the
 * upload inside a dialog, and neither leaves it in the form with a dialog that appears when an
 * image is chosen. Use ratios without confirm: with confirm set, uploaded ids wait for a button
 * the ratios layout does not render.
 */
export interface CoverSpec {
  /** The button that opens the cover dialog; without it the upload sits in the form. */
  open?: string;
  /**
   * Text of the label around the file input. With ratios the shape is appended, so "上传" and "3:4"
   * give "上传（3:4）".
   */
  upload: string;
  /** The dialog's closing button; without it the dialog closes once the image is up. */
  confirm?: string;
  /** Two covers of these shapes instead of one. */
  ratios?: string[];
}

/**
 * The object reaches the browser through JSON.stringify, so it can hold plain data only; a
 * function would be dropped on the way. Its texts are escaped by the markup helpers, while the
 * script inserts them as text nodes or textContent.
 */
export interface FormSpec {
  siteTitle: string;
  /**
   * Goes into the style sheet as it is, for both color and background, so it has to be a value
   * valid for both.
   */
  accent: string;
  /**
   * Prefix the form script puts before /upload, /submit, /pending and /verify. Those paths bring
   * their own slash, so this one should not end in one.
   */
  api: string;
  /** The button that opens the file chooser, or a label holding it. */
  uploadButton: string;
  uploadHint: string;
  /**
   * The retry and remove buttons exist only when their texts are given. Retry shows after success
   * as well as failure, because it reopens the file chooser to replace the video; remove shows
   * after a failure only.
   */
  texts: { uploading: string; done: string; failed: string; retry?: string; remove?: string };
  /** Upload done shows a check mark beside its text. */
  doneCheck?: boolean;
  /** The form shows once a file is chosen (all but 视频号, whose form is there at once). */
  formAfterFile: boolean;
  /**
   * Rendered in this order. The script reads a text field through the first element with its
   * class, so a second field of the same text kind would be drawn but its value never sent.
   */
  fields: FieldSpec[];
  cover: CoverSpec;
  /**
   * Without it no time control is rendered, scheduleOn stays false and scheduleAt is sent as null.
   * nowLabel matters to the radio style only.
   */
  schedule?: { style: 'radio' | 'switch'; label: string; nowLabel?: string; placeholder: string };
  /**
   * submit() disables the button before it posts, and a refusal or network error enables it again.
   * During a verification it stays disabled, so the held submission cannot be sent a second time.
   */
  publish: {
    text: string;
    /** The button's text while the schedule is on. */
    scheduledText?: string;
    /**
     * When set, the publish press only opens a dialog whose OK button carries this text, and
     * submit() runs from there.
     */
    confirm?: string;
    /** The button stays disabled until the upload is done. */
    enabledWhenUploaded?: boolean;
  };
  /** Where the page goes on success ({id} is the work's id), or the panel it shows in place. */
  success: { navigate: string } | { panel: string; again?: string };
  /** Topics are picked from a suggestion list as "#" is typed. */
  topicSuggestions?: boolean;
  /** Overlays on load: a guide with "跳过", and a popup with "我知道了". */
  guides?: boolean;
  /** A notification-permission dialog after the upload. */
  notificationDialog?: boolean;
  /** Tags the page adds by itself once the upload is done. */
  recommendedTags?: string[];
  /** Inside a frame: success moves the top page. */
  framed?: boolean;
  /** The site's own script on its creator pages (快手's signed profile request). */
  pageScript?: string;
}

/**
 * The sheet serves a plain document and a shadow root alike: body matches nothing inside a shadow
 * root, where :host sets the font instead. The [hidden] rule keeps closed overlays closed, since
 * display:flex on .mask would otherwise override the browser's own style for that attribute.
 */
const STYLE = (accent: string) => `:host,body{font-family:"Noto Sans CJK SC",sans-serif;color:#222}
body{background:#f4f5f7;margin:0}
header{background:#fff;padding:14px 32px;font-weight:600;box-shadow:0 1px 4px #0001}
.sheet{max-width:820px;margin:24px auto;background:#fff;border-radius:10px;padding:24px 32px;box-shadow:0 2px 12px #0001}
.drop{border:2px dashed #d0d3d9;border-radius:10px;padding:48px;text-align:center;color:#6b6f76}
.field{margin:16px 0}.field>.name{display:block;font-weight:600;margin-bottom:6px}
input[type=text]{width:100%;box-sizing:border-box;padding:8px 10px;border:1px solid #d0d3d9;border-radius:6px;font-size:14px}
textarea,.editor{width:100%;box-sizing:border-box;min-height:90px;border:1px solid #d0d3d9;border-radius:6px;padding:8px 10px;font-size:14px;outline:none}
.editor:empty:before{content:attr(data-placeholder);color:#aaa}
.topic-tag{color:${accent}}.suggest{list-style:none;margin:4px 0;padding:4px;border:1px solid #ddd;border-radius:6px;max-width:260px}.suggest li{padding:4px 8px;cursor:pointer}.suggest li:hover{background:#f4f5f7}
button,.btn{background:${accent};color:#fff;border:0;border-radius:6px;padding:8px 20px;font-size:14px;cursor:pointer;display:inline-block}
button.plain{background:#fff;color:#333;border:1px solid #ccc}button:disabled{opacity:.45;cursor:not-allowed}
.publish-btn{padding:10px 40px;font-size:16px;margin-top:16px}
.upload-status{margin:12px 0;color:#555}.upload-status[data-state=error]{color:#d4380d}.check{color:#52c41a;font-style:normal;margin-right:4px}
.bar{height:6px;background:#eee;border-radius:3px;overflow:hidden;margin-top:6px}.bar>div{height:100%;background:${accent};width:0}
.tag{display:inline-block;background:#eef6ff;border-radius:12px;padding:2px 10px;margin:0 6px 6px 0}.tag .close{cursor:pointer;margin-left:6px;font-style:normal}
.switch{display:inline-block;width:36px;height:20px;border-radius:10px;background:#ccc;vertical-align:middle;margin-right:6px}.switch[aria-checked=true]{background:${accent}}
.form-error{color:#d4380d;margin-top:10px;min-height:1em}
.mask{position:fixed;inset:0;background:#0008;display:flex;align-items:center;justify-content:center;z-index:10}
.dialog{background:#fff;border-radius:10px;padding:24px 28px;min-width:320px;text-align:center}
.track{position:relative;height:40px;background:#eee;border-radius:20px;margin:16px 0;user-select:none}.handle{position:absolute;left:0;top:0;width:40px;height:40px;border-radius:20px;background:${accent};cursor:grab}
.success{font-size:20px;text-align:center;padding:40px}[hidden]{display:none!important}
label{cursor:pointer}.choice label{margin-right:16px}`;

/**
 * The class names given here are what the script queries, so a new kind needs a branch here and a
 * matching reader in the script's fields().
 */
function fieldMarkup(field: FieldSpec): string {
  const name = `<span class="name">${escape(field.label)}</span>`;
  switch (field.kind) {
    case 'title':
    case 'shortTitle':
      return `<div class="field">${name}<input type="text" class="${field.kind === 'title' ? 'title-input' : 'short-title-input'}" placeholder="${escape(field.placeholder)}"></div>`;
    // Only the editable div gets a topic list, because a picked topic becomes a span and a
    // textarea holds plain text. Picking cuts the text node from its last "#", then appends the
    // span and a no-break space, which fields() turns back into an ordinary space.
    case 'description':
      return `<div class="field">${name}${
        field.textarea
          ? `<textarea class="desc-input" placeholder="${escape(field.placeholder)}"></textarea>`
          : `<div class="editor desc-input" contenteditable="true" data-placeholder="${escape(field.placeholder)}"></div><ul class="suggest topic-suggest" role="listbox" hidden></ul>`
      }</div>`;
    // No radio starts checked, so fields() sends an empty string as the kind until one is picked.
    case 'choice':
      return `<div class="field choice">${name}${field.options
        .map((o) => `<label><input type="radio" name="kind" value="${escape(o)}">${escape(o)}</label>`)
        .join('')}</div>`;
    // Tags live as spans in the container; the input is just an entry line that Enter empties.
    // addTag() trims, ignores blanks and duplicates, and refuses an eleventh tag. Recommended tags
    // are added after the first successful upload only, so replacing the video does not bring back
    // ones the user removed.
    case 'tags':
      return `<div class="field">${name}<div class="tag-container"></div><input type="text" class="tag-input" placeholder="${escape(field.placeholder)}"></div>`;
    // The choice is stored as the text of declare-value, which fields() reads; it is empty until
    // an option is clicked.
    case 'declaration':
      return `<div class="field">${name}<button type="button" class="plain declare-open">${escape(field.label)}</button> <span class="declare-value"></span><ul class="suggest declare-options" hidden>${field.options
        .map((o) => `<li data-value="${escape(o)}">${escape(o)}</li>`)
        .join('')}</ul></div>`;
  }
}

function coverMarkup(cover: CoverSpec): string {
  // Tested before the other layouts. An input and its status text share data-ratio, which is how
  // the script pairs them, and the ratio is also the key of the uploaded id: a "3:4" image is sent
  // as covers["3:4"].
  if (cover.ratios)
    return `<div class="field"><span class="name">封面</span>${cover.ratios
      .map(
        (r) =>
          `<label class="btn plain">${escape(cover.upload)}（${escape(r)}）<input type="file" accept="image/*" data-ratio="${escape(r)}" hidden></label> <span class="cover-state" data-ratio="${escape(r)}"></span> `,
      )
      .join('')}</div>`;
  // The input is hidden inside its label, so a click on the label opens the file chooser without
  // any script.
  const input = `<label class="btn">${escape(cover.upload)}<input type="file" class="cover-input" accept="image/*" hidden></label>`;
  // Needed even when the upload sits in the form, because it holds the status line that
  // takeCover() writes to.
  const dialog = (inner: string) =>
    `<div class="mask cover-dialog" hidden><div class="dialog"><h3>封面</h3>${inner}<p class="cover-state muted"></p>${
      cover.confirm ? `<button type="button" class="cover-confirm">${escape(cover.confirm)}</button>` : ''
    }</div></div>`;
  // Either way there is one cover-input on the page, which the script's single query relies on.
  // The form keeps cover-done, where confirming the dialog writes its note.
  return cover.open
    ? `<div class="field"><span class="name">封面</span><button type="button" class="plain cover-open">${escape(cover.open)}</button> <span class="cover-done"></span></div>${dialog(input)}`
    : `<div class="field"><span class="name">封面</span>${input} <span class="cover-done"></span></div>${dialog('')}`;
}

/**
 * Both styles end in the script's setSchedule(), which reveals the shared time field and, where
 * scheduledText is given, swaps the publish button's text. The field starts hidden because
 * publishing at once is the initial state.
 */
function scheduleMarkup(spec: NonNullable<FormSpec['schedule']>): string {
  const control =
    spec.style === 'radio'
      ? `<label><input type="radio" name="timing" value="now" checked>${escape(spec.nowLabel ?? '立即发布')}</label> <label><input type="radio" name="timing" value="schedule">${escape(spec.label)}</label>`
      : `<label class="switch-row"><span class="switch" role="switch" aria-checked="false" aria-label="${escape(spec.label)}"></span><span>${escape(spec.label)}</span></label>`;
  // A plain text field, so the script parses what is typed: when() turns the first space into "T",
  // and "2030-01-02 08:30" becomes "2030-01-02T08:30", read as local time. Text that does not
  // parse gives NaN, and submit() stops with a message.
  return `<div class="field"><span class="name">发布时间</span>${control}<div><input type="text" class="schedule-input" placeholder="${escape(spec.placeholder)}" hidden></div></div>`;
}

/** The verification a platform puts between a press and its answer, by kind; not in the page until shown. */
const VERIFY_MARKUP = `<template class="verify-template"><div class="mask verify-mask">
<div class="dialog verify" data-kind="sms" hidden><h3>短信验证</h3><p>为保障账号安全，请输入发送至绑定手机的验证码</p><p class="muted">（模拟短信）验证码 <b>${SIMULATED_SMS_CODE}</b></p><input type="text" class="sms-code" placeholder="请输入验证码"><p><button type="button" class="sms-submit">确定</button></p></div>
<div class="dialog verify" data-kind="slider" hidden><h3>安全验证</h3><p>请拖动滑块完成拼图</p><div class="track"><div class="handle"></div></div></div>
<div class="dialog verify" data-kind="scan" hidden><h3>实名验证</h3><p>请管理员使用微信扫描二维码完成实名验证</p>${qrSvg('5ca9aa1e')}<p><button type="button" class="scan-done">模拟扫码</button></p></div>
<div class="dialog verify" data-kind="switch" hidden><h3>切换视频号</h3><p>当前微信管理多个视频号，请确认用于发表的视频号</p><p><button type="button" class="switch-done">确认</button></p></div>
<p class="verify-error form-error"></p></div></template>`;

/** The form's markup: upload, fields, cover, schedule, button, and the overlays it may show. */
export function formMarkup(spec: FormSpec, pageChanged: boolean): string {
  // A redesign renames the video input: a driver's selector for it no longer matches.
  const videoInput = pageChanged
    ? `<input type="file" class="uploader-v2" data-accept="video" hidden>`
    : `<input type="file" class="video-input" accept="video/mp4,video/quicktime,.mp4,.mov" hidden>`;
  const texts = spec.texts;
  // The guide and notice overlays start visible and cover the form until closed; the confirm,
  // notification and cover dialogs start hidden. The verification screens sit in a template, whose
  // content querySelector does not reach, so their handlers can be attached only after
  // mountVerification() has cloned it.
  return `<div class="sheet">
<section class="upload-view">
  <div class="drop"><button type="button" class="upload-btn">${escape(spec.uploadButton)}</button>${videoInput}<p class="muted">${escape(spec.uploadHint)}</p></div>
  <div class="upload-status" role="status" data-state="idle" hidden><span class="upload-text"></span>${
    texts.retry
      ? ` <button type="button" class="plain upload-retry" hidden>${escape(texts.retry)}</button>`
      : ''
  }${texts.remove ? ` <button type="button" class="plain upload-remove" hidden>${escape(texts.remove)}</button>` : ''}<div class="bar"><div></div></div></div>
</section>
<section class="form-view"${spec.formAfterFile ? ' hidden' : ''}>
${spec.fields.map(fieldMarkup).join('\n')}
${coverMarkup(spec.cover)}
${spec.schedule ? scheduleMarkup(spec.schedule) : ''}
<div><button type="button" class="publish-btn"${spec.publish.enabledWhenUploaded ? ' disabled' : ''}>${escape(spec.publish.text)}</button></div>
<div class="form-error" role="alert"></div>
</section>
<section class="success" hidden></section>
${spec.publish.confirm ? `<div class="mask confirm-dialog" hidden><div class="dialog"><p>确定要发布该作品吗？</p><button type="button" class="plain confirm-cancel">取消</button> <button type="button" class="confirm-ok">${escape(spec.publish.confirm)}</button></div></div>` : ''}
${spec.guides ? `<div class="mask guide-mask"><div class="dialog guide"><h3>新版发布页面</h3><p>上传视频、填写描述、设置封面，一步完成发布</p><button type="button" class="plain guide-skip">跳过</button></div></div><div class="mask notice-popup"><div class="dialog"><p>作品发布规范已更新，请遵守社区规定</p><button type="button" class="notice-ok">我知道了</button></div></div>` : ''}
${spec.notificationDialog ? `<div class="mask notify-dialog" hidden><div class="dialog"><p>开启通知，稿件审核结果第一时间告诉你</p><button type="button" class="plain notify-later">暂不开启</button> <button type="button" class="notify-ok">开启通知</button></div></div>` : ''}
${VERIFY_MARKUP}
</div>`;
}

/** The form's behaviour, run against `root` (the document, or 视频号's shadow root). */
export function formScript(spec: FormSpec): string {
  // Returns a function expression rather than a call, so the caller chooses the root. Inside,
  // mediaId is cleared when a new video is chosen and set only after the server has answered,
  // which is what submit() checks. busy is a counter because two ratio covers may upload at once,
  // and a flag would be cleared by the first to end. When /submit asks for a verification,
  // pendingId names the held submission and watchPending() asks every 500 ms until it is done,
  // then passes its answer to finish(), the same end a direct answer takes.
  return `(function (root) {
const C = ${JSON.stringify(spec)};
const $ = (s) => root.querySelector(s);
const $$ = (s) => [...root.querySelectorAll(s)];
const api = (path) => C.api + path;
let mediaId = null, busy = 0, scheduleOn = false, recommendedShown = false;
const covers = {};
const pendingCover = {};
const show = (el, on) => { if (el) el.hidden = !on; };
const error = (text) => { $('.form-error').textContent = text; };
function send(file, kind, onProgress) {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', api('/upload?kind=' + kind));
    xhr.upload.onprogress = (e) => { if (e.lengthComputable) onProgress(Math.floor((e.loaded / e.total) * 100)); };
    xhr.onload = () => { try { const a = JSON.parse(xhr.responseText); a.ok ? resolve(a.mediaId) : reject(new Error(a.message || C.texts.failed)); } catch { reject(new Error(C.texts.failed)); } };
    xhr.onerror = () => reject(new Error(C.texts.failed));
    xhr.send(file);
  });
}
function uploadState(state, percent, text) {
  const box = $('.upload-status');
  box.hidden = false; box.dataset.state = state; box.dataset.percent = String(percent);
  $('.upload-text').innerHTML = '';
  if (state === 'done' && C.doneCheck) { const i = document.createElement('i'); i.className = 'check'; i.textContent = '✓'; $('.upload-text').append(i); }
  $('.upload-text').append(text);
  $('.bar > div').style.width = percent + '%';
  show($('.upload-retry'), state === 'done' || state === 'error');
  show($('.upload-remove'), state === 'error');
}
const videoInput = $('.video-input') || $('.uploader-v2');
$('.upload-btn').addEventListener('click', () => videoInput.click());
if ($('.upload-retry')) $('.upload-retry').addEventListener('click', () => videoInput.click());
if ($('.upload-remove')) $('.upload-remove').addEventListener('click', () => { mediaId = null; $('.upload-status').hidden = true; videoInput.value = ''; });
videoInput.addEventListener('change', async () => {
  const file = videoInput.files[0];
  if (!file) return;
  show($('.form-view'), true);
  mediaId = null;
  if (C.publish.enabledWhenUploaded) $('.publish-btn').disabled = true;
  uploadState('uploading', 0, C.texts.uploading + ' 0%');
  try {
    const id = await send(file, 'video', (p) => uploadState('uploading', Math.min(p, 99), C.texts.uploading + ' ' + Math.min(p, 99) + '%'));
    mediaId = id;
    uploadState('done', 100, C.texts.done);
    if (C.publish.enabledWhenUploaded) $('.publish-btn').disabled = false;
    if (C.recommendedTags && !recommendedShown) { recommendedShown = true; for (const t of C.recommendedTags) addTag(t); }
    show($('.notify-dialog'), true);
  } catch (e) { uploadState('error', 0, e.message); videoInput.value = ''; }
});
// Topics picked from the list become marked spans; typed ones stay plain text.
const editor = $('.editor.desc-input');
const suggest = $('.topic-suggest');
if (editor && suggest && C.topicSuggestions) {
  editor.addEventListener('input', () => {
    const text = editor.textContent;
    const at = text.lastIndexOf('#');
    const word = at >= 0 ? text.slice(at + 1) : '';
    if (at < 0 || !word || word.includes(' ') || word.includes(String.fromCharCode(160))) { suggest.hidden = true; return; }
    suggest.innerHTML = '';
    for (const t of [word, word + '日常', word + '分享']) {
      const li = document.createElement('li'); li.setAttribute('role', 'option'); li.dataset.topic = t; li.textContent = '#' + t; suggest.append(li);
    }
    suggest.hidden = false;
  });
  suggest.addEventListener('mousedown', (e) => e.preventDefault());
  suggest.addEventListener('click', (e) => {
    const li = e.target.closest('li');
    if (!li) return;
    const nodes = [...editor.childNodes];
    const last = nodes.reverse().find((n) => n.nodeType === 3 && n.textContent.includes('#'));
    if (last) last.textContent = last.textContent.slice(0, last.textContent.lastIndexOf('#'));
    const tag = document.createElement('span'); tag.className = 'topic-tag'; tag.contentEditable = 'false'; tag.dataset.topic = li.dataset.topic; tag.textContent = '#' + li.dataset.topic;
    editor.append(tag, document.createTextNode(String.fromCharCode(160)));
    suggest.hidden = true;
    editor.focus();
    const range = document.createRange(); range.selectNodeContents(editor); range.collapse(false);
    const sel = (root.getSelection ? root.getSelection() : null) || window.getSelection(); sel.removeAllRanges(); sel.addRange(range);
  });
}
function addTag(text) {
  const value = text.trim();
  const box = $('.tag-container');
  if (!value || !box) return;
  if ($$('.tag').some((t) => t.dataset.tag === value)) return;
  if ($$('.tag').length >= 10) { error('标签最多添加10个'); return; }
  const tag = document.createElement('span'); tag.className = 'tag'; tag.dataset.tag = value; tag.append(value);
  const close = document.createElement('i'); close.className = 'close'; close.setAttribute('aria-label', '删除'); close.textContent = '×';
  close.addEventListener('click', () => tag.remove());
  tag.append(close); box.append(tag);
}
if ($('.tag-input')) $('.tag-input').addEventListener('keydown', (e) => {
  if (e.key !== 'Enter') return;
  e.preventDefault(); addTag(e.target.value); e.target.value = '';
});
if ($('.declare-open')) {
  $('.declare-open').addEventListener('click', () => show($('.declare-options'), true));
  $('.declare-options').addEventListener('click', (e) => { const li = e.target.closest('li'); if (!li) return; $('.declare-value').textContent = li.dataset.value; show($('.declare-options'), false); });
}
// Covers: a dialog opened by its button, or one that follows the chosen image.
async function takeCover(input, slot, state) {
  const file = input.files[0];
  if (!file) return;
  busy++; state.textContent = '封面上传中'; state.dataset.state = 'uploading';
  try {
    const id = await send(file, 'cover', () => {});
    state.textContent = '封面已上传'; state.dataset.state = 'done';
    if (C.cover.confirm) pendingCover[slot] = id; else { covers[slot] = id; show($('.cover-dialog'), false); }
  } catch (e) { state.textContent = e.message; state.dataset.state = 'error'; }
  busy--;
}
for (const input of $$('input[type=file][data-ratio]'))
  input.addEventListener('change', () => takeCover(input, input.dataset.ratio, $('.cover-state[data-ratio="' + input.dataset.ratio + '"]')));
if ($('.cover-input')) $('.cover-input').addEventListener('change', () => { show($('.cover-dialog'), true); takeCover($('.cover-input'), 'main', $('.cover-dialog .cover-state')); });
if ($('.cover-open')) $('.cover-open').addEventListener('click', () => show($('.cover-dialog'), true));
if ($('.cover-confirm')) $('.cover-confirm').addEventListener('click', () => {
  if (busy) return;
  if (pendingCover.main) { covers.main = pendingCover.main; $('.cover-done').textContent = '已设置封面'; }
  show($('.cover-dialog'), false);
});
function setSchedule(on) {
  scheduleOn = on;
  show($('.schedule-input'), on);
  const sw = $('[role=switch]'); if (sw) sw.setAttribute('aria-checked', String(on));
  if (C.publish.scheduledText) $('.publish-btn').textContent = on ? C.publish.scheduledText : C.publish.text;
}
for (const radio of $$('input[name=timing]')) radio.addEventListener('change', () => setSchedule(radio.value === 'schedule' && radio.checked));
if ($('.switch-row')) $('.switch-row').addEventListener('click', (e) => { e.preventDefault(); setSchedule(!scheduleOn); });
const closeOn = (button, mask) => { if ($(button)) $(button).addEventListener('click', () => show($(mask), false)); };
closeOn('.guide-skip', '.guide-mask'); closeOn('.notice-ok', '.notice-popup');
closeOn('.notify-later', '.notify-dialog'); closeOn('.notify-ok', '.notify-dialog');
closeOn('.confirm-cancel', '.confirm-dialog');
function when() {
  const text = ($('.schedule-input').value || '').trim().replace(' ', 'T');
  const ms = new Date(text).getTime();
  return Number.isFinite(ms) ? ms : NaN;
}
function fields() {
  const desc = $('.desc-input');
  return {
    mediaId,
    title: $('.title-input') ? $('.title-input').value : '',
    shortTitle: $('.short-title-input') ? $('.short-title-input').value : '',
    description: desc ? (desc.tagName === 'TEXTAREA' ? desc.value : desc.innerText.split(String.fromCharCode(160)).join(' ').trim()) : '',
    pickedTopics: $$('.topic-tag').map((t) => t.dataset.topic),
    tags: $$('.tag').map((t) => t.dataset.tag),
    kind: ($$('input[name=kind]').find((r) => r.checked) || {}).value || '',
    declaration: $('.declare-value') ? $('.declare-value').textContent : '',
    covers,
    scheduleAt: scheduleOn ? when() : null,
  };
}
function finish(answer) {
  if (!answer.ok) { error(answer.message || '发布失败'); $('.publish-btn').disabled = false; return; }
  if (C.success.navigate) {
    const to = C.success.navigate.replace('{id}', encodeURIComponent(answer.workId));
    (C.framed ? window.top : window).location.href = to;
    return;
  }
  show($('.upload-view'), false); show($('.form-view'), false);
  const panel = $('.success'); panel.hidden = false; panel.dataset.workId = answer.workId;
  panel.innerHTML = '';
  const p = document.createElement('p'); p.textContent = C.success.panel; panel.append(p);
  if (C.success.again) { const again = document.createElement('button'); again.type = 'button'; again.textContent = C.success.again; again.onclick = () => location.reload(); panel.append(again); }
}
let pendingId = null;
// A verification is the platform's own screen over the form, added only when it is asked for.
const d = $;
async function watchPending() {
  for (;;) {
    await new Promise((r) => setTimeout(r, 500));
    try {
      const a = await (await fetch(api('/pending?id=' + pendingId))).json();
      if (a.done) { d('.verify-mask').remove(); pendingId = null; return finish(a.answer); }
    } catch {}
  }
}
function verification(kind) {
  mountVerification();
  // Only the screen asked for is in the page.
  for (const box of $$('.verify')) { if (box.dataset.kind !== kind) box.remove(); else box.hidden = false; }
  watchPending();
}
async function verified(extra) {
  const a = await (await fetch(api('/verify'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: pendingId, ...extra }) })).json();
  d('.verify-error').textContent = a.ok ? '' : a.message;
}
function mountVerification() {
  $('.sheet').append($('.verify-template').content.cloneNode(true));
  const on = (selector, run) => { const e = d(selector); if (e) e.addEventListener('click', run); };
  on('.sms-submit', () => verified({ code: d('.sms-code').value }));
  on('.scan-done', () => verified({}));
  on('.switch-done', () => verified({}));
  ${sliderScript("d('.handle')", "d('.track')")}
}
async function submit() {
  const body = fields();
  if (!body.mediaId) { error('视频还在上传中，请稍候'); return; }
  if (busy) { error('封面还在上传中，请稍候'); return; }
  if (scheduleOn && !Number.isFinite(body.scheduleAt)) { error('请选择发布时间'); return; }
  $('.publish-btn').disabled = true;
  try {
    const a = await (await fetch(api('/submit'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
    if (a.verify) { pendingId = a.pendingId; return verification(a.verify); }
    finish(a);
  } catch { error('网络异常，请稍后再试'); $('.publish-btn').disabled = false; }
}
$('.publish-btn').addEventListener('click', () => {
  error('');
  if (C.publish.confirm) show($('.confirm-dialog'), true); else submit();
});
if ($('.confirm-ok')) $('.confirm-ok').addEventListener('click', () => { show($('.confirm-dialog'), false); submit(); });
})`;
}

/** A full page around the form, or 视频号's frame document whose shadow root holds it. */
export function formDocument(spec: FormSpec, pageChanged: boolean, nickname: string): string {
  // The head is left open because the two branches add different content before closing it.
  const head = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escape(spec.siteTitle)}</title>`;
  if (spec.framed)
    // The app's script sits in the head: the body holds nothing but the app's host element.
    return `${head}<style>${STYLE(spec.accent)}body{margin:0;background:#fff}</style><script>
document.addEventListener('DOMContentLoaded', () => {
const host = document.getElementById('micro-app');
const shadow = host.attachShadow({ mode: 'open' });
shadow.innerHTML = ${JSON.stringify(`<style>${STYLE(spec.accent)}</style>${formMarkup(spec, pageChanged)}`).replace(/</g, '\\u003c')};
(${formScript(spec)})(shadow);
});
</script></head><body><div id="micro-app"></div></body></html>`;
  // The script follows the markup because it looks up its elements as soon as it runs. pageScript
  // goes in unescaped as code, in an element of its own, so an error thrown in one script does not
  // stop the other.
  return `${head}<style>${STYLE(spec.accent)}</style></head><body><header>${escape(spec.siteTitle)} · <span id="nickname">${escape(nickname)}</span></header>
${formMarkup(spec, pageChanged)}<script>(${formScript(spec)})(document);</script>${spec.pageScript ? `<script>${spec.pageScript}</script>` : ''}</body></html>`;
}

/** 视频号's page around its micro-frontend; loaded without its button the frame stays empty. */
export function framedShell(
  spec: FormSpec,
  nickname: string,
  framePath: string,
  emptyOnDirectLoad: boolean,
): string {
  // The session flag tells a visit through the button from a direct load, and it is removed as
  // soon as it is read, so a reload counts as direct. With emptyOnDirectLoad true and no flag, the
  // frame address gets "?entry=direct"; with the flag, or with false, it is framePath alone.
  // framePath must not carry a query of its own, since the suffix starts with "?".
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escape(spec.siteTitle)}</title><style>${STYLE(spec.accent)}
iframe{border:0;width:100%;height:1100px}</style></head><body><header>${escape(spec.siteTitle)} · <span id="nickname">${escape(nickname)}</span></header>
<iframe id="post-frame" title="发表视频"></iframe><script>
const entered = sessionStorage.getItem('finder-post-entry') === '1';
sessionStorage.removeItem('finder-post-entry');
document.getElementById('post-frame').src = ${JSON.stringify(framePath)} + (entered || !${emptyOnDirectLoad} ? '' : '?entry=direct');
</script></body></html>`;
}

/** The empty frame a direct load may leave. */
export const EMPTY_FRAME = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body><div id="micro-app"></div></body></html>`;

/** The platform's own list of an account's works, newest first, as its manage page shows them. */
export function worksPage(
  spec: FormSpec,
  nickname: string,
  works: readonly ReceivedWork[],
  notice = '',
): string {
  // Copied before reversing, because reverse() works in place and the array belongs to the caller.
  // Works passed as a, b, c are listed c, b, a. A work without a title shows the start of its
  // description in the visible cell, while data-title stays empty.
  const rows = [...works]
    .reverse()
    .map(
      (w) =>
        `<tr data-work-id="${escape(w.workId)}" data-title="${escape(w.title)}" data-description="${escape(w.description)}" data-created-at="${w.receivedAt}"><td>${escape(w.title || w.description.slice(0, 30))}</td><td>${
          w.scheduleAt ? `定时 ${new Date(w.scheduleAt).toLocaleString('zh-CN')}` : '已发布'
        }</td><td>${new Date(w.receivedAt).toLocaleString('zh-CN')}</td></tr>`,
    )
    .join('');
  // An empty notice leaves its paragraph out altogether, so the element's presence tells that
  // there was something to report.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>作品管理 - ${escape(spec.siteTitle)}</title><style>${STYLE(spec.accent)}
table{width:100%;border-collapse:collapse}td,th{padding:8px;border-bottom:1px solid #eee;text-align:left}</style></head><body><header>${escape(spec.siteTitle)} · <span id="nickname">${escape(nickname)}</span></header>
<div class="sheet"><h2>作品管理</h2>${notice ? `<p class="publish-notice">${escape(notice)}</p>` : ''}<table id="works"><thead><tr><th>作品</th><th>状态</th><th>时间</th></tr></thead><tbody>${rows}</tbody></table></div></body></html>`;
}
