import './imageViewer.css';
import type PhotoSwipe from 'photoswipe';
import { longPress } from './longPress';
import { confirm, toast } from './dialogs';
import { deleteFile, downloadFile, fileNameOf, readFile } from './files';

/**
 * The full-screen picture viewer, for a moment's pictures, an album and a conversation's pictures.
 *
 *   openImageGroup(urls, index)     pages through a group (swipe, arrow keys); pinch and double tap
 *                                   zoom; a tap closes it; a long press on the picture offers saving
 *                                   it to the gallery
 *   isImageViewerOpen()             the viewer is showing
 *   closeImageViewer(fadeMs)        fades it out (the back key calls this first)
 *
 * The viewer loads its library on first use, so it costs nothing at launch.
 */

const DEFAULT_FADE_MS = 600;
/** A double tap zooms to this many times the size that fits the screen. */
const DOUBLE_TAP_ZOOM = 2.5;

let group: PhotoSwipe | null = null;
/** Counts openings, so that a group still loading its library is dropped when closed meanwhile. */
let openings = 0;

export const isImageViewerOpen = (): boolean => group !== null;

/** Fades the viewer out and removes it after `fadeMs`. */
export function closeImageViewer(fadeMs = DEFAULT_FADE_MS): void {
  openings++;
  const pswp = group;
  group = null;
  if (pswp) {
    pswp.options.hideAnimationDuration = fadeMs;
    pswp.close();
  }
}

/** Opens the group viewer on `urls[startIndex]`; resolves once it shows (or was closed first). */
export async function openImageGroup(urls: string[], startIndex = 0): Promise<void> {
  if (urls.length === 0) return;
  closeImageViewer(0);
  const opening = openings;
  const [{ default: PhotoSwipeClass }] = await Promise.all([
    import('photoswipe'),
    import('photoswipe/style.css'),
  ]);
  if (opening !== openings) return;

  // Sizes are not known in advance: each picture is shown once loaded, at its natural size.
  const sizes = new Map<string, { width: number; height: number }>();
  const pswp = new PhotoSwipeClass({
    dataSource: urls.map((src) => ({ src, alt: '' })),
    index: Math.min(Math.max(0, Math.trunc(startIndex) || 0), urls.length - 1),
    mainClass: 'picture-group',
    loop: false,
    showHideAnimationType: 'fade',
    hideAnimationDuration: DEFAULT_FADE_MS,
    imageClickAction: 'close',
    bgClickAction: 'close',
    tapAction: 'close',
    doubleTapAction: 'zoom',
    // small pictures too: the library's own level stops at their natural size
    secondaryZoomLevel: (levels) => levels.fit * DOUBLE_TAP_ZOOM,
    // the app's back key closes the viewer; focus must reach the save dialog above it
    escKey: false,
    trapFocus: false,
  });
  pswp.addFilter('itemData', (item) => ({ ...item, ...sizes.get(item.src ?? '') }));
  pswp.on('loadComplete', ({ content, slide, isError }) => {
    const image = content.element;
    const src = String(content.data.src ?? '');
    if (isError || !(image instanceof HTMLImageElement) || sizes.has(src) || !image.naturalWidth) return;
    sizes.set(src, { width: image.naturalWidth, height: image.naturalHeight });
    pswp.refreshSlideContent(slide.index);
  });

  const press = longPress({
    selector: '.pswp__img',
    onLongPress: () => void savePicture(String(pswp.currSlide?.data.src ?? '')),
  });
  // the release of a long press is not a tap that closes the viewer
  const keepOpenAfterPress = (event: { preventDefault(): void }): void => {
    if (press.swallowClick()) event.preventDefault();
  };
  pswp.on('imageClickAction', keepOpenAfterPress);
  pswp.on('bgClickAction', keepOpenAfterPress);
  pswp.on('tapAction', keepOpenAfterPress);
  pswp.on('contentActivate', () => press.cancel());
  pswp.on('destroy', () => {
    press.cancel();
    if (group === pswp) group = null;
  });
  pswp.on('bindEvents', () => {
    const root = pswp.element!;
    root.setAttribute('aria-label', '图片');
    root.addEventListener('pointerdown', (event) => press.pointerdown(event), true);
    root.addEventListener('pointermove', (event) => press.pointermove(event), true);
    for (const end of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
      root.addEventListener(end, () => press.pointerend(), true);
    }
    root.addEventListener('contextmenu', (event) => event.preventDefault());
  });
  group = pswp;
  pswp.init();
}

/** What saving a picture needs from the platform; the real one is below. */
export interface SaveIo {
  confirm(message: string, title: string): Promise<number>;
  download(url: string, path: string): Promise<{ status: number; path: string | null }>;
  saveToGallery(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  toast(message: string): void;
}

/** "_downloads/" and a plain file name taken from the URL (a made-up one when it has none). */
export function downloadPathFor(url: string): string {
  const name = fileNameOf(url.split(/[?#]/)[0]);
  return `_downloads/${/^[\w.-]+$/.test(name) && !/^\.+$/.test(name) ? name : `${Date.now()}.jpg`}`;
}

/** Long press in the group viewer: asks, downloads the picture and saves it to the gallery. */
export async function savePicture(url: string, io: SaveIo = browserSaveIo): Promise<void> {
  if (!url) return;
  if ((await io.confirm('确认下载该图片？', 'Yorva共享')) !== 1) return;
  const { status, path } = await io.download(url, downloadPathFor(url));
  if (status !== 200 || !path) {
    io.toast('下载失败请检查网络');
    return;
  }
  io.toast(`下载成功${path}`);
  const saved = await io.saveToGallery(path);
  // the downloaded copy is not kept either way
  await io.remove(path).catch(() => undefined);
  if (saved) io.toast('图片已保存至相册');
}

const browserSaveIo: SaveIo = {
  confirm: (message, title) => confirm(message, title),
  download: downloadFile,
  saveToGallery: saveFileToGallery,
  remove: deleteFile,
  toast: (message) => toast(message),
};

/** The phone's share sheet where it takes files; otherwise the browser's download. */
async function saveFileToGallery(path: string): Promise<boolean> {
  const file = await readFile(path);
  if (!file) return false;
  const shared = { files: [file] };
  if (typeof navigator.canShare === 'function' && navigator.canShare(shared)) {
    try {
      await navigator.share(shared);
      return true;
    } catch {
      return false;
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // the download has started from the URL; give the browser a moment before letting it go
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return true;
}
