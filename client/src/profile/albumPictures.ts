/*
 * Shows the member's album from one `thumbnails` array that joins pictures loaded from the server
 * with pictures added through the upload pipeline. A pick reaches the array through the pipeline's
 * change callback, and the upload reply later fills in the stored path that a delete request
 * needs. A long press takes a thumbnail off the screen first and puts it back if the server
 * refuses. Each change replaces the array instead of mutating it and is drawn by calling `render`.
 */
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { confirm, toast } from '../platform/dialogs';
import { openImageGroup } from '../platform/imageViewer';
import { browserPlatform, PicturePipeline, PHOTO_SHEET, partNamedAfterFile } from '../app/pictures';
import { getUserId } from '../app/keys';
import { titleBar } from '../app/ui';
import { longPress } from '../platform/longPress';
import { albumAddress, ALBUM_UPLOAD, deleteAlbumPicture, fetchAlbum } from './api';
import { storedPaths } from './album';
import './profile.css';

/**
 * `key` links a drawn list item to its entry. The prefix keeps the two sources apart: a loaded
 * picture gets `path-p1.jpg`, while one added here gets `new-4` from its pipeline id.
 */
interface Thumbnail {
  key: string;
  src: string;
  reviewed: boolean;
  /** What the delete request names: the full address of a loaded picture, the stored path of an added one. */
  imgurl: string | null;
  /** The pipeline's picture, for one added here. */
  pictureId?: number;
}

/** 选择图片 (page mine/uploadPicture): the member's album; new pictures are uploaded at once and wait for review. */
export function start(view: View<'uploadPicture'>): void {
  view.swipeBack = true;
  const userid = getUserId();
  let thumbnails: Thumbnail[] = [];

  const pipeline = new PicturePipeline(
    {
      sheet: PHOTO_SHEET,
      maxPerPick: 3,
      tooMany: '最多上传3张',
      compress: { quality: 50, whenNotFound: 'queueSource' },
      upload: ALBUM_UPLOAD,
      fields: () => [['userid', userid]],
      partName: partNamedAfterFile,
      // The arrow delays the lookup of `syncAdded`, a `const` declared further down; naming it
      // directly here would throw because it is not initialised yet.
      onChange: () => syncAdded(),
    },
    // this screen asks "是否删除图片" itself before it removes a picture
    { ...browserPlatform, confirm: async () => 1 },
  );
  view.own(() => pipeline.dispose());

  /** New pictures of the pipeline get thumbnails, after the ones already shown. */
  const syncAdded = (): void => {
    for (const picture of pipeline.items) {
      // Makes repeated calls harmless: a picture that already has a thumbnail is skipped. Loaded
      // pictures have no `pictureId`, so they never match a pipeline id.
      if (thumbnails.some((t) => t.pictureId === picture.id)) continue;
      thumbnails = [
        ...thumbnails,
        {
          key: `new-${picture.id}`,
          src: picture.thumbnail,
          reviewed: false,
          imgurl: null,
          pictureId: picture.id,
        },
      ];
    }
    render();
  };

  const load = async (): Promise<void> => {
    const pictures = await fetchAlbum(userid);
    if (view.closed) return;
    const loaded = pictures.map((picture) => ({
      key: `path-${picture.path}`,
      src: albumAddress(picture.path),
      reviewed: picture.reviewed,
      imgurl: albumAddress(picture.path),
    }));
    // Pictures may have been added while the request was running, so the loaded ones go in front
    // of the current array instead of replacing it.
    thumbnails = [...loaded, ...thumbnails];
    render();
  };

  /**
   * One pick, then uploads of everything still waiting (a failed upload's pictures go again),
   * nine at a time, until none waits.
   */
  const add = async (): Promise<void> => {
    const before = pipeline.items.length;
    await pipeline.showActionSheet();
    // An unchanged count means that nothing was picked. Pictures left waiting by a failed upload
    // therefore go out again only once a further picture is picked.
    if (pipeline.items.length === before || view.closed) return;
    while (pipeline.queue.length > 0) {
      const outcome = await pipeline.upload();
      if (!outcome.ok) {
        toast('发表失败');
        return;
      }
      // Paths are matched by the order sent. A picture whose entry is missing or empty gets no
      // path here, so its `imgurl` stays as it was.
      const paths = storedPaths(outcome.sent, outcome.reply?.data);
      thumbnails = thumbnails.map((t) =>
        t.pictureId !== undefined && paths.has(t.pictureId) ? { ...t, imgurl: paths.get(t.pictureId)! } : t,
      );
    }
    toast('发表成功,等待审核');
    render();
  };

  const remove = async (key: string): Promise<void> => {
    const thumbnail = thumbnails.find((t) => t.key === key);
    if (!thumbnail) return;
    const choice = await confirm('是否删除图片', '选择', ['删除', '取消']);
    // Choice 0 is 删除. The list may have changed while the question was open, so the removal goes
    // on only if this very object is still in it.
    if (choice !== 0 || !thumbnails.includes(thumbnail)) return;
    // Taken before the filter, so that a refused picture returns to its place: removing b from [a,
    // b, c] gives index 1, and the restore builds [a], b, [c].
    const index = thumbnails.indexOf(thumbnail);
    thumbnails = thumbnails.filter((t) => t !== thumbnail);
    render();
    // The pipeline's own question is answered in advance by the `confirm` override above. Were the
    // picture still among the pipeline's items, the next `syncAdded` would give it a thumbnail
    // again.
    if (thumbnail.pictureId !== undefined) await pipeline.removeThumbnail(thumbnail.pictureId);
    // Without a stored path there is nothing a delete request could name.
    if (thumbnail.imgurl === null) return;
    if ((await deleteAlbumPicture(thumbnail.imgurl)) === 'deleted') {
      toast('删除成功');
      return;
    }
    toast('删除失败');
    if (view.closed) return;
    thumbnails = [...thumbnails.slice(0, index), thumbnail, ...thumbnails.slice(index)];
    render();
  };

  const press = longPress({
    selector: '.album-thumbnail',
    onLongPress: (row) => void remove(row.dataset.key!),
  });
  view.own(() => press.cancel());

  const showPicture = (key: string): void => {
    if (press.swallowClick()) return;
    const index = thumbnails.findIndex((t) => t.key === key);
    void openImageGroup(
      thumbnails.map((t) => t.src),
      Math.max(index, 0),
    );
  };

  const render = (): void => {
    view.render(
      html`<div class="screen album">
        ${titleBar('选择图片')}
        <main>
          <ul class="album-grid" ${press.attach} @contextmenu=${(event: Event) => event.preventDefault()}>
            <li>
              <button type="button" class="album-add" aria-label="添加图片" @click=${add}>+</button>
            </li>
            ${thumbnails.map(
              (t) =>
                html`<li class="album-thumbnail" data-key=${t.key}>
                  <img src=${t.src} alt="相册图片" @click=${() => showPicture(t.key)} />
                  <span class="album-state">${t.reviewed ? '已通过' : '未审核'}</span>
                </li>`,
            )}
          </ul>
        </main>
      </div>`,
    );
  };

  // Draws the screen with its add button before the album request is answered.
  render();
  void load();
}
