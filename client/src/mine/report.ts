/*
 * Collects a reason and one picture about another member and uploads both in a single form. The
 * reported member's id comes from the extras the window was opened with. Sending checks the reason
 * before the picture, and only a successful upload leads to the thanks and back to the previous
 * screen. However the view ends, the member's tab is told to refresh.
 */
import './people.css';
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { fire, views } from '../app/windows';
import { getUserId } from '../app/keys';
import { titleBar } from '../app/ui';
import { choosePicture, uploadFiles } from '../app/pictures';
import { REPORT_UPLOAD } from './api';

const PICTURE_SHEET = { title: '添加举报图片', gallery: '从手机相册选择' };

/** 举报 (page mine/report): a reason and one picture, sent as one upload. */
export function start(view: View<'reward'>): void {
  // Extras may lack the id or hold null; both become empty text.
  const receive = 'receive' in view.extras ? String(view.extras.receive ?? '') : '';
  let reason = '';
  let picture: { file: File; url: string; release(): void } | null = null;

  const onPicture = async (): Promise<void> => {
    const file = await choosePicture(PICTURE_SHEET);
    // Cancelling the sheet keeps the picture chosen before. After closing, no new URL may be
    // tracked for a view that is gone.
    if (!file || view.closed) return;
    // The former preview is given back before its reference is overwritten, since nothing else
    // here could release it afterwards.
    picture?.release();
    picture = { file, ...view.track(file) };
    render();
  };

  const onSend = async (): Promise<void> => {
    // Compared untrimmed, so a reason of blanks is accepted.
    if (reason === '') return toast('请输入举报内容！');
    if (!picture) return toast('请上传举报图片！');
    const fields: Array<[string, string]> = [
      ['uid', getUserId()],
      ['userid', receive],
      ['content', reason],
    ];
    const file = picture.file;
    const outcome = await uploadFiles(REPORT_UPLOAD, fields, [
      { field: 'shenfenzheng', file, fileName: file.name },
    ]);
    // After a failed upload the screen stays with reason and picture kept, ready for another try.
    // A view already closed must not trigger a further step back.
    if (!outcome.ok || view.closed) return;
    toast('已收到您的举报，我们会尽快核实！');
    views.back();
  };

  // Typing stores the reason without a redraw. When a picture causes one, live compares with the
  // textarea's present content, so matching text is not written again.
  const render = (): void => {
    view.render(
      html`<div class="screen report-screen">
        ${titleBar('举报')}
        <main class="report-form">
          <label class="report-label" for="report-reason">举报理由</label>
          <textarea
            id="report-reason"
            placeholder="请输入举报内容"
            .value=${live(reason)}
            @input=${(e: Event) => (reason = (e.target as HTMLTextAreaElement).value)}
          ></textarea>
          <button
            type="button"
            class="report-picture"
            aria-label="请添加图片"
            @click=${() => void onPicture()}
          >
            <img src=${picture ? picture.url : '/img/jubao.png'} alt="" />
            ${picture ? null : html`<span>请添加图片</span>`}
          </button>
          <div class="form-actions">
            <button type="button" class="primary-button" @click=${() => void onSend()}>上传</button>
          </div>
        </main>
      </div>`,
    );
  };

  // Runs on leaving without sending too; the tab answers the event by loading its summary again.
  view.own(() => fire('mine/mine', 'refresh'));
  render();
}
