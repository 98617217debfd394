/*
 * Checks how media files of card sets are copied into folders of their own, turned into addresses
 * a card face can show, and removed again, over an in-memory file system. Most tests follow one
 * path: create a folder, copy files from a package folder by name, then ask for an address by
 * folder and name. Synchronous lookups need the warm-up first, while creating, copying and
 * deleting also work before it. A second manager over the same files plays the part of an app
 * restart. The tests that delete card sets add a real database, where the stored media path links
 * a set to its folder.
 */
import { describe, expect, it } from 'vitest';
import { CardSetDao } from '../../src/db/dao/memory/card_set_dao';
import { CardSet, SourceType } from '../../src/models/memory/card_set';
import { MemoryFileSystem } from '../../src/platform';
import { CardMediaManager, isPlainFileName } from '../../src/services/memory/card_media_manager';
import { openTestDb } from '../db/helpers';
import { systemClock } from '../../src/models/core/clock';

const bytes = (s: string) => new TextEncoder().encode(s);

async function setup() {
  const files = new MemoryFileSystem();
  await files.writeFile('/tmp/pkg/a.png', bytes('A'));
  await files.writeFile('/tmp/pkg/b.mp3', bytes('B'));
  // Lies one level above the package folder, so "../x" names a file that does exist and can only
  // be refused for its name.
  await files.writeFile('/tmp/x', bytes('outside'));
  const media = new CardMediaManager(() => files);
  return { files, media };
}

async function text(url: string | null): Promise<string> {
  if (!url) throw new Error('no address');
  return (await fetch(url)).text();
}

describe('card media folders', () => {
  it('resolves relative paths only after the warm-up; absolute ones always', async () => {
    const { media } = await setup();
    // A relative path needs the root, which is unknown until the warm-up; an absolute one needs
    // nothing. The folder itself does not have to exist to be resolved.
    expect(media.resolveFullPathSync('card_media/1_abc')).toBeNull();
    expect(media.resolveFullPathSync('/abs/p')).toBe('/abs/p');
    await media.warmUp();
    expect(media.resolveFullPathSync('card_media/1_abc')).toBe('/app_support/card_media/1_abc');
    expect(await media.resolveFullPath('card_media/1_abc')).toBe('/app_support/card_media/1_abc');
  });

  it('creates "card_media/<ms>_<6 hex>" folders and copies only plain, existing names', async () => {
    const { files, media } = await setup();
    await media.warmUp();
    const dir = await media.createCardSetMediaDirectory(new Date());
    // The path returned is relative, and the files lie below /app_support. The 13 digits are a
    // time in milliseconds, and the six hex digits part folders made in the same millisecond.
    expect(dir).toMatch(/^card_media\/\d{13}_[0-9a-f]{6}$/);
    expect(await files.exists(`/app_support/${dir}`)).toBe(true);
    // With nothing to copy, the target folder must not be created either.
    expect(await media.copyMediaFiles('/tmp/pkg', 'card_media/never', [])).toBe(0);
    expect(await files.exists('/app_support/card_media/never')).toBe(false);
    // Two of nine names are copied. "missing.jpg" is plain but absent and must not stop "b.mp3"
    // after it; the last six are not plain names.
    expect(await media.copyMediaFiles('/tmp/pkg', dir, ['a.png', 'missing.jpg', 'b.mp3', '../x', 'pkg/a.png', '..', '.', 'a\\b', ''])).toBe(2);
    expect((await files.list(`/app_support/${dir}`)).map((e) => e.name)).toEqual(['a.png', 'b.mp3']);
  });

  it('a face finds its files by plain name in its own folder, after a restart too; never "../x" or "a/b"', async () => {
    const { files, media } = await setup();
    await media.warmUp();
    const dir = await media.createCardSetMediaDirectory(new Date());
    await media.copyMediaFiles('/tmp/pkg', dir, ['a.png']);
    // This file is really there, so the null for "sub/c.png" below comes from the slash in the
    // name.
    await files.writeFile(`/app_support/${dir}/sub/c.png`, bytes('C'));

    const restarted = new CardMediaManager(() => files);
    expect(restarted.resolveMediaUrl(dir, 'a.png')).toBeNull();
    await restarted.warmUp();
    const url = restarted.resolveMediaUrl(dir, 'a.png');
    expect(url).toMatch(/^blob:/);
    expect(await text(url)).toBe('A');
    // The last name climbs out and back to the very file that resolved above. It is still refused,
    // since the name is judged and not the place it leads to.
    for (const name of ['../x', 'a/b', 'sub/c.png', '..', '', `../../${dir}/a.png`]) expect(restarted.resolveMediaUrl(dir, name)).toBeNull();
    expect(restarted.resolveMediaUrl('card_media/other', 'a.png')).toBeNull();
    expect(restarted.resolveMediaUrl(null, 'a.png')).toBeNull();
  });

  it('shows SVG only as an address with no origin, and never gives a file the type of a page', async () => {
    const { files, media } = await setup();
    await files.writeFile('/tmp/pkg/p.svg', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>'));
    await files.writeFile('/tmp/pkg/page.html', bytes('<script>x()</script>'));
    await media.warmUp();
    const dir = await media.createCardSetMediaDirectory(new Date());
    await media.copyMediaFiles('/tmp/pkg', dir, ['p.svg', 'page.html', 'a.png']);
    // The first manager learned of the files by copying them, the second by its warm-up. Both ways
    // must give the same kinds of address.
    for (const m of [media, new CardMediaManager(() => files)]) {
      if (m !== media) await m.warmUp();
      const svg = m.resolveMediaUrl(dir, 'p.svg')!;
      // A data address opened as a document gets an opaque origin, while a blob address takes the
      // origin of the page that made it; scripts inside an SVG would run with the latter.
      expect(svg).toMatch(/^data:image\/svg\+xml;base64,/);
      expect(atob(svg.split(',')[1])).toContain('<svg');
      const page = await fetch(m.resolveMediaUrl(dir, 'page.html')!);
      expect(page.headers.get('content-type')).toBe('application/octet-stream');
      expect((await fetch(m.resolveMediaUrl(dir, 'a.png')!)).headers.get('content-type')).toBe('image/png');
    }
  });

  it("falls back to the latest package's file of that name, told when its address is ready", async () => {
    const { media } = await setup();
    await media.warmUp();
    expect(media.resolveMediaUrl(null, 'b.mp3')).toBeNull();
    media.setLatestPackageMedia({ getMediaPath: (n) => (n === 'b.mp3' ? '/tmp/pkg/b.mp3' : null) });
    // The listener is set before the first request, because that request returns null and starts
    // the reading; a later listener could miss the notice. After it, the same call returns the
    // address.
    const changed = new Promise<void>((resolve) => media.onChange(resolve));
    expect(media.resolveMediaUrl(null, 'b.mp3')).toBeNull();
    await changed;
    expect(await text(media.resolveMediaUrl(null, 'b.mp3'))).toBe('B');
    expect(media.resolveMediaUrl(null, '../b.mp3')).toBeNull();
  });

  it('deletes only folders inside card_media; an empty, gone or outside path gives false', async () => {
    const { files, media } = await setup();
    await media.warmUp();
    const dir = await media.createCardSetMediaDirectory(new Date());
    await media.copyMediaFiles('/tmp/pkg', dir, ['a.png']);
    expect(await media.deleteCardSetMedia('')).toBe(false);
    expect(await media.deleteCardSetMedia('/tmp/pkg')).toBe(false);
    // Begins like a valid folder, but its two ".." steps lead from /app_support/card_media to
    // /tmp/pkg, which exists. A check of the prefix alone would delete it.
    expect(await media.deleteCardSetMedia('card_media/../../tmp/pkg')).toBe(false);
    expect(await files.exists('/tmp/pkg/a.png')).toBe(true);
    expect(await media.deleteCardSetMedia(dir)).toBe(true);
    expect(await files.exists(`/app_support/${dir}`)).toBe(false);
    // The address must go together with the folder, or a face would still show a deleted file.
    expect(media.resolveMediaUrl(dir, 'a.png')).toBeNull();
    expect(await media.deleteCardSetMedia(dir)).toBe(false);
  });

  it.each([
    { when: 'after the warm-up', warm: true },
    { when: 'before any warm-up (a manager of a new run)', warm: false },
  ])('deleting a card set removes its media folder $when', async ({ warm }) => {
    const { files, media } = await setup();
    const dir = await media.createCardSetMediaDirectory(new Date());
    await media.copyMediaFiles('/tmp/pkg', dir, ['a.png']);
    const manager = warm ? media : new CardMediaManager(() => files);
    if (warm) await media.warmUp();
    const db = await openTestDb();
    try {
      const dao = new CardSetDao(db.helper, db.repo, manager);
      const id = await dao.insertCardSet(new CardSet({ title: 'S', sourceType: SourceType.apkg, color: 0, mediaPath: dir, clock: systemClock }));
      // Only the id is passed, so the folder has to be found through the media path stored with
      // the set. In the second case the manager has never been warmed up and must still find the
      // root.
      await dao.deleteCardSet(id);
      expect(await files.exists(`/app_support/${dir}/a.png`)).toBe(false);
      expect(await files.exists(`/app_support/${dir}`)).toBe(false);
    } finally {
      await db.close();
    }
  });

  it("the app repository's card sets delete their media folder through the manager it was built with", async () => {
    const { files, media } = await setup();
    const dir = await media.createCardSetMediaDirectory(new Date());
    await media.copyMediaFiles('/tmp/pkg', dir, ['a.png']);
    const db = await openTestDb({ cardSetMedia: new CardMediaManager(() => files) });
    try {
      const id = await db.repo.memory.cardSets.insertCardSet(new CardSet({ title: 'S', sourceType: SourceType.apkg, color: 0, mediaPath: dir, clock: systemClock }));
      // The repository handed to the callback must carry the same media manager as the outer one,
      // or the row would go and the folder stay.
      await db.repo.memory.transaction((memory) => memory.cardSets.deleteCardSet(id));
      expect(await files.exists(`/app_support/${dir}`)).toBe(false);
    } finally {
      await db.close();
    }
  });

  // The dots contain no separator yet name directories, so looking for slashes alone would let
  // them through. The backslash counts because it separates folders on Windows.
  it.each([
    ['a.png', true],
    ['my pic.jpg', true],
    ['..', false],
    ['.', false],
    ['a/b', false],
    ['a\\b', false],
    ['', false],
  ])('"%s" is a plain name: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });
});
