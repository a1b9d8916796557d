import { html } from 'lit-html';
import { ref, createRef } from 'lit-html/directives/ref.js';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { writeFile } from '../platform/files';
import { startScanner } from '../platform/scanner';
import { openWindow, showClicked } from '../app/windows';
import { getUserId } from '../app/keys';
import { addClerk } from './api';
import './merchant.css';

/** The toast of each status of "/api/add_sales.php"; other statuses show none. */
export const CLERK_TOASTS: Record<number, string> = {
  200: '添加成功',
  1: '没有该用户',
  2: '已经是店员',
  3: '网络异常',
};

/** Shown in place of the camera image when the camera cannot be opened (none, or not allowed). */
export const CAMERA_FAILED = '无法打开摄像头，请检查是否允许使用相机';

/** The member id in a clerk code: a JSON object's `uid`; null for any other text. */
export function clerkIdOf(text: string): string | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const uid = (value as Record<string, unknown>).uid;
    return uid === undefined || uid === null || uid === '' ? null : String(uid);
  } catch {
    return null;
  }
}

/** 扫码 (page mine/barcode_scan): the full-screen camera: hands a code to the next screen, or adds its member as a clerk. */
export function start(view: View<'barcode_scan'>): void {
  const extras = view.extras;
  const video = createRef<HTMLVideoElement>();
  let camera: 'loading' | 'shown' | 'failed' = 'loading';

  const onCode = async (code: string, frame: Blob | null): Promise<void> => {
    if (frame) void writeFile('_doc/barcode.jpg', frame).catch(() => undefined);
    const text = code.replace(/[\r\n]/g, '');
    if (extras.isopen === 1) {
      openWindow(extras.nexturl, extras.nextid, { extras: { result: text }, waiting: { autoShow: false } });
      return;
    }
    const uid = clerkIdOf(text);
    // not a clerk code: keep looking
    if (uid === null) return scan();
    const status = await addClerk(extras.merch, getUserId(), uid);
    const message = status === null ? undefined : CLERK_TOASTS[status];
    if (message) toast(message);
    view.close();
  };

  const scan = (): void => {
    if (view.closed || !video.value) return;
    view.own(
      startScanner(video.value, {
        onCode: (code, frame) => void onCode(code, frame),
        onStarted: () => {
          camera = 'shown';
          render();
        },
        onFailed: () => {
          camera = 'failed';
          render();
        },
      }),
    );
  };

  const render = (): void => {
    view.render(
      html`<div class="scanner-screen">
        <video ${ref(video)} class="scanner-video" muted playsinline autoplay></video>
        ${camera === 'loading' ? html`<p class="scanner-loading">...载入中...</p>` : null}
        ${
          camera === 'failed'
            ? html`<p class="scanner-loading scanner-failed" role="alert">${CAMERA_FAILED}</p>`
            : null
        }
        <div class="scanner-frame" aria-hidden="true"></div>
        <footer class="scanner-footer">
          <button type="button" class="scanner-cancel" aria-label="取消" @click=${() => view.close()}>
            取&emsp;&emsp;消
          </button>
        </footer>
      </div>`,
    );
  };

  render();
  scan();
  showClicked(view);
}
