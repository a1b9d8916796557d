// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { button, settle, signedInScreens, type } from '../testing/harness';

/** Compressions the test finishes by hand; files kept in memory. */
const compressions: Array<() => void> = [];
const stored = new Map<string, File>();

vi.mock('../platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/media')>()),
  pickImages: async () => [
    new File(['a'], 'a.png', { type: 'image/png' }),
    new File(['b'], 'b.png', { type: 'image/png' }),
  ],
  compressImage: (source: Blob) => new Promise<Blob>((resolve) => compressions.push(() => resolve(source))),
}));
vi.mock('../platform/files', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/files')>()),
  writeFile: async (path: string, data: Blob) =>
    void stored.set(path, new File([data], path.split('/').pop()!)),
  readFile: async (path: string) => stored.get(path) ?? null,
  deleteFile: async (path: string) => void stored.delete(path),
}));

const screens = signedInScreens();

beforeEach(() => {
  screens.backend.answer('talk_add', { status: 200 });
});

describe('publishing while pictures are compressed', () => {
  it('waits for the running compressions and sends every picture', async () => {
    const view = await screens.open('friends/fashuoshuo', 'fashuoshuo');
    type(view.element.querySelector('textarea')!, '两张图');
    button(view.element, '添加图片').click();
    await settle();
    button(document.body, '从相册选择').click();
    await settle();
    expect(view.element.querySelectorAll('.compose-thumbnail')).toHaveLength(2);
    compressions.shift()!();
    await settle();
    button(view.element, '发布').click();
    await settle();
    expect(screens.backend.sent.filter((r) => r.endpoint === 'talk_add')).toHaveLength(0);
    compressions.shift()!();
    await settle();
    const [upload] = screens.backend.sent.filter((r) => r.endpoint === 'talk_add');
    const files = [...upload.form!.values()].filter((value) => value instanceof Blob);
    expect(files).toHaveLength(2);
  });
});
