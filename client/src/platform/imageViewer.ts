import './imageViewer.css';

/** A full-screen picture viewer: the picture over black; a tap closes it. */

let viewer: HTMLElement | null = null;

export const isImageViewerOpen = (): boolean => viewer !== null;

/** Fades the viewer out and removes it after `fadeMs`. */
export function closeImageViewer(fadeMs = 600): void {
  const element = viewer;
  if (!element) return;
  viewer = null;
  element.style.transitionDuration = `${fadeMs}ms`;
  element.classList.add('closing');
  setTimeout(() => element.remove(), fadeMs);
}

export function openImageViewer(src: string): void {
  viewer?.remove();
  const element = document.createElement('div');
  element.className = 'image-viewer';
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-label', '图片');
  const picture = document.createElement('img');
  picture.src = src;
  picture.alt = '';
  element.append(picture);
  element.addEventListener('click', () => closeImageViewer());
  document.body.append(element);
  viewer = element;
}
